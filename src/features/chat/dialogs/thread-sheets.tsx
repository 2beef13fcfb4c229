import { useIonActionSheet } from '@ionic/react';
import { cameraOutline, documentAttachOutline, imagesOutline } from 'ionicons/icons';
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { useContainer } from '../../../core/container';
import { errorText, reportUnexpected } from '../../../core/error-text';
import type { JsonObject } from '../../../core/json';
import type { ComposerTextController } from '../../../shared/ui/composer/text-controller';
import { showToast } from '../../../shared/ui/toast';
import { chatTemplatesProvider, modelsProvider } from '../chat-loaders';
import type { AiModel } from '../chat-models';
import { ChatTexts, type ChatSessionController } from '../chat-session-controller';
import { templateFill } from '../thread-rules';
import { pickAttachments, type AttachmentSource } from './attachment-picking';
import { ModelSheet } from './model-sheet';
import { TemplatesSheet } from './templates-sheet';
import { useMounted } from '../../../shared/ui/use-mounted';

export interface ThreadSheetsHandle {
  openModels(): void;
  openTemplates(): void;
  openAttach(): void;
}

const MSG_NO_TEMPLATES = 'قالبی در دسترس نیست';

/** The thread's sheets: model choice, templates and the attachment choice. */
export function ThreadSheets({
  controller,
  text,
  ref,
}: {
  controller: ChatSessionController;
  text: ComposerTextController;
  ref?: Ref<ThreadSheetsHandle>;
}) {
  const container = useContainer();
  const [models, setModels] = useState<readonly AiModel[] | null>(null);
  const [templates, setTemplates] = useState<readonly JsonObject[] | null>(null);
  const [presentSheet] = useIonActionSheet();
  const live = useMounted();

  const attach = useCallback(
    (source: AttachmentSource) => {
      void pickAttachments(source)
        .then((picked) => {
          // in the order chosen, as many as one message carries; the rest are refused
          const uploads: Promise<boolean>[] = [];
          for (const p of picked) {
            if (controller.attachmentsFull) {
              void showToast(ChatTexts.attachmentsFull);
              break;
            }
            uploads.push(controller.attachFile(p.file, p.name, p.path));
          }
          return Promise.all(uploads);
        })
        .catch((e: unknown) => {
          reportUnexpected(e);
          void showToast(errorText(e));
        });
    },
    [controller],
  );

  // The sheet that was shown last leaves with an animation, which can still run when the chosen
  // file is already attached; a tap on attach meanwhile opens the next sheet once it has gone
  // (a second tap while waiting adds nothing).
  const sheet = useRef({ gone: Promise.resolve(), waiting: false });
  const openAttachSheet = useCallback(async () => {
    const s = sheet.current;
    if (s.waiting) return;
    s.waiting = true;
    await s.gone;
    s.waiting = false;
    let gone = () => {};
    s.gone = new Promise<void>((resolve) => (gone = resolve));
    await presentSheet({
      cssClass: 'veyra-attach-sheet',
      buttons: [
        { text: 'تصویر از گالری', icon: imagesOutline, handler: () => attach('gallery') },
        { text: 'دوربین', icon: cameraOutline, handler: () => attach('camera') },
        { text: 'فایل / PDF', icon: documentAttachOutline, handler: () => attach('file') },
      ],
      onDidDismiss: () => gone(),
    });
  }, [presentSheet, attach]);

  useImperativeHandle(
    ref,
    () => ({
      openModels() {
        // The sheet waits for the list; a failed list does not open it and says why.
        void container.queryClient
          .fetchQuery(modelsProvider(container.apiClientProvider))
          .then((list) => live.current && setModels(list))
          .catch((e: unknown) => {
            reportUnexpected(e);
            if (live.current) void showToast(errorText(e));
          });
      },
      openTemplates() {
        void container.queryClient
          .fetchQuery(chatTemplatesProvider(container.apiClientProvider))
          .then((list) => {
            if (!live.current) return;
            if (list.length === 0) void showToast(MSG_NO_TEMPLATES);
            else setTemplates(list);
          })
          .catch(reportUnexpected);
      },
      openAttach() {
        if (controller.attachmentsFull) void showToast(ChatTexts.attachmentsFull);
        else void openAttachSheet().catch(reportUnexpected);
      },
    }),
    [container.apiClientProvider, container.queryClient, controller, live, openAttachSheet],
  );

  return (
    <>
      <ModelSheet
        models={models}
        selectedId={controller.state.modelId}
        onPick={(m) => {
          controller.setModel(m.id);
          setModels(null);
        }}
        onClose={() => setModels(null)}
      />
      <TemplatesSheet
        templates={templates}
        onPick={(t) => {
          text.setValue(templateFill(t), { cursorAtEnd: true, focus: true });
          setTemplates(null);
        }}
        onClose={() => setTemplates(null)}
      />
    </>
  );
}
