import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';

export interface TextPromptOptions {
  title: string;
  value: string;
  hint: string;
  confirm: string;
  /** a field of several lines (3 to 8 visible), else one line */
  multiline?: boolean;
}

/** A text dialog: resolves to the field's text on confirm, or null when cancelled or dismissed. */
export function useTextPrompt(): (options: TextPromptOptions) => Promise<string | null> {
  const [present] = useIonAlert();
  return useCallback(
    (o: TextPromptOptions) =>
      new Promise<string | null>((resolve) => {
        let result: string | null = null;
        void present({
          header: o.title,
          cssClass: o.multiline ? 'veyra-prompt is-multiline' : 'veyra-prompt',
          inputs: [
            {
              name: 'text',
              type: o.multiline ? 'textarea' : 'text',
              value: o.value,
              placeholder: o.hint,
              attributes: { 'aria-label': o.hint, dir: 'auto', ...(o.multiline ? { rows: 3 } : { enterkeyhint: 'done' }) },
            },
          ],
          buttons: [
            { text: 'انصراف', role: 'cancel' },
            {
              text: o.confirm,
              role: 'confirm',
              handler: (data: { text?: unknown }) => {
                result = typeof data?.text === 'string' ? data.text : '';
              },
            },
          ],
          onDidPresent: () => {
            // after the overlay has put the focus on its own wrapper
            setTimeout(() => {
              const alerts = document.querySelectorAll('ion-alert.veyra-prompt');
              const field = alerts[alerts.length - 1]?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
              if (!field) return;
              field.focus();
              const end = field.value.length;
              field.setSelectionRange(end, end);
            }, 0);
          },
          onDidDismiss: () => resolve(result),
        });
      }),
    [present],
  );
}

/** The rename dialog of a conversation (`promptRename`): the new title, or null. */
export function promptRename(prompt: ReturnType<typeof useTextPrompt>, shownTitle: string): Promise<string | null> {
  return prompt({ title: 'نام گفتگو', value: shownTitle, hint: 'عنوان جدید', confirm: 'ذخیره' });
}
