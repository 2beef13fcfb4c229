/*
 * Lets the user edit a profile, general preferences, personalization, memories, speech and model
 * choice, and sends each group to the service. Three queries seed local copies once, and from then
 * on the controls change those copies. General, personalization, memory and speech edits share one
 * `draft` object: `edit` changes it locally, while `save` merges in the text inputs, stores the
 * result back and sends the whole object. Profile and model choices have their own state and their
 * own actions. Handlers must start from `draft.get()`, not from the rendered `settings`, or a
 * quick second change could drop the first.
 */
import { IonButton, IonCheckbox, IonIcon, IonInput, IonTextarea, useIonAlert, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useContainer } from '../../core/container';
import { errorText } from '../../core/error-text';
import type { JsonObject } from '../../core/json';
import { cell, useCell } from '../../core/holders';
import { applySettings } from '../../core/prefs';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { showToast } from '../../shared/ui/toast';
import { ListShimmer } from '../../shared/ui/shimmer';
import { useAction } from '../../shared/ui/use-action';
import { modelsProvider } from '../chat/chat-loaders';
import type { AiModel } from '../chat/chat-models';
import { SIGN_OUT, useSignedInUser, useSignOut } from './account-hub-screen';
import { modelPrefsProvider, settingsProvider } from './account-loaders';
import { useAccountMutations } from './account-mutations';
import {
  baseStyleShown,
  baseStylesOf,
  DEFAULT_LABEL,
  defaultModelOf,
  memoryRows,
  personalInputsOf,
  settingsToSave,
  speechShown,
  switchOn,
  TRAITS,
  traitHint,
  traitShown,
  withBaseStyle,
  withMemoriesCleared,
  withMemoryAdded,
  withMemoryDeleted,
  withModelToggled,
  withSpeech,
  withTrait,
  type Choice,
  type PersonalInputs,
  type SwitchKey,
  type TraitValue,
} from './account-rules';
import { AccountTiles, SETTINGS_TILES } from './account-tiles';
import { ApiKeyCard } from './api-key-card';
import { DataActions } from './data-actions';
import { SegmentField, SelectField, SwitchRow } from './settings-controls';
import './account.css';
import { Paths } from '../../core/router/paths';

/**
 * The ids are the values written to `theme` in the settings object; the labels are display text. A
 * stored theme that is not a string is shown as `dark`, so that id has to stay in this list.
 */
const THEMES: readonly Choice[] = [
  { id: 'dark', label: 'تاریک' },
  { id: 'light', label: 'روشن' },
  { id: 'system', label: 'سیستم' },
];
/**
 * The ids go into `ui_locale`. When the stored value is not a string the control shows `fa`, so
 * that entry must remain.
 */
const LOCALES: readonly Choice[] = [
  { id: 'fa', label: 'فارسی' },
  { id: 'en', label: 'English' },
];

/**
 * Default notice of `save`, used by the general card; the other callers of `save` pass their own
 * text.
 */
const MSG_SAVED = 'ذخیره شد';

/** Every outcome is told where the user is looking: the app's notice at the bottom edge. */
const notify = (text: string) => void showToast(text);

/** The time in microseconds since the epoch, for a new memory's id. */
const nowMicros = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

/**
 * The user's profile and the account's preferences, all kept on the service. After loading and
 * after each successful save the theme, language, speech and code-block preferences go into the
 * app-wide cells, so the whole app follows at once.
 */
export default function SettingsScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const [alert] = useIonAlert();
  const api = container.apiClientProvider;
  const user = useSignedInUser();
  // One set of mutations backs the three actions below and is also handed to the data and API key
  // cards.
  const mutations = useAccountMutations();
  // Shared by the data card and the sign-out button at the end of the page, so both leave the
  // account the same way.
  const signOut = useSignOut();

  // The edited objects live in cells, so that quick successive edits and saves build on the latest.
  const [draft] = useState(() => cell<JsonObject>({}));
  // This is the value to render from. Event handlers go back to `draft` itself, because a value
  // captured by a render can be older than the last edit.
  const settings = useCell(draft);
  // Model choices stay outside `draft`, so `save` does not send them; the button in the models
  // card does, through `modelChoice`.
  const [enabled, setEnabled] = useState<readonly string[]>([]);
  // Null means that no default model is chosen, which is also the state before seeding.
  const [defaultModel, setDefaultModel] = useState<string | null>(null);
  // The profile inputs come from the session, whatever the settings calls answer.
  const [displayName, setDisplayName] = useState(() => container.authControllerProvider.get().state.user?.displayName ?? '');
  // The initializer runs on the first render only, so later session changes do not overwrite what
  // is being typed. A missing user or phone gives an empty input.
  const [phone, setPhone] = useState(() => container.authControllerProvider.get().state.user?.phone ?? '');
  // Text typed here is not part of `draft` until `addMemory` accepts it, so saving another card
  // leaves it unsent in the input.
  const [newMemory, setNewMemory] = useState('');
  // The four free-text inputs are held apart from the settings object and are written into it by
  // `settingsToSave` at save time. A new text input therefore needs a place in both
  // `personalInputsOf` and `settingsToSave`.
  const [personalCell] = useState(() => cell<PersonalInputs>({ nickname: '', occupation: '', aboutUser: '', howToRespond: '' }));
  const personal = useCell(personalCell);

  // Read through the query cache, so a write's marking of the account's keys loads them again.
  const loadedSettings = useQuery(settingsProvider(api));
  const loadedPrefs = useQuery(modelPrefsProvider(api));
  const loadedModels = useQuery(modelsProvider(api));
  // The empty fallbacks for tones and models let the selectors render even when a query has no
  // data.
  const tones: readonly JsonObject[] = loadedSettings.data?.tones ?? [];
  const models: readonly AiModel[] = loadedModels.data ?? [];
  // At most one error is reported at a time: settings first, then model preferences, then models.
  // If settings and models both fail, the notice is about the settings.
  const failure = loadedSettings.error ?? loadedPrefs.error ?? loadedModels.error;
  const allLoaded = loadedSettings.isSuccess && loadedPrefs.isSuccess && loadedModels.isSuccess;
  // An error ends the shimmer even if another query is still pending.
  const loading = !allLoaded && failure === null;

  // The edits start once from what the service holds; a later read does not undo them.
  const [seeded, setSeeded] = useState(false);
  // State is set during the render, so React renders again at once with the seeded values instead
  // of first painting empty controls. The `seeded` flag is what stops that repeat from looping,
  // and it also keeps a refetch from replacing unsaved edits. TypeScript carries the three
  // `isSuccess` checks through the `allLoaded` constant, so `data` needs no undefined check
  // inside.
  if (allLoaded && !seeded) {
    setSeeded(true);
    const answer = loadedSettings.data;
    draft.set(answer.settings);
    setEnabled(loadedPrefs.data.enabledIds);
    // The default is worked out from both answers, the model preferences and the settings, which
    // is one reason seeding waits for the queries together.
    setDefaultModel(defaultModelOf(loadedPrefs.data, answer.settings));
    personalCell.set(personalInputsOf(answer.settings));
  }
  // Runs for each new settings answer, including refetches that leave `draft` alone. The app can
  // thus take up a preference read from the service while the form still shows the user's unsaved
  // edit.
  useEffect(() => {
    if (loadedSettings.data) applySettings(container.prefs, loadedSettings.data.settings);
  }, [container, loadedSettings.data]);
  // Depends on the error itself, so an unrelated render such as a key press does not repeat the
  // notice.
  useEffect(() => {
    if (failure !== null) notify(errorText(failure));
  }, [failure]);

  /** Sends the whole object (with the inputs written in); the local edits stay whatever the answer. */
  const saving = useAction(async (next: JsonObject, _success: string) => mutations.saveSettings(next), {
    overlap: true,
    // Receives the result first and then the arguments given to `run`. That is why the message
    // travels through the action although the request ignores it: each save reports its own text,
    // even when several are under way. The preferences are applied from `next`, the object that
    // was sent, not from the answer.
    onDone: (_r, next, success) => {
      applySettings(container.prefs, next);
      notify(success);
    },
    onFailed: notify,
  });
  // Sends the complete object, so any switch or text changed in another card goes along, whichever
  // button was pressed.
  const save = (changed: JsonObject, success = MSG_SAVED) => {
    const next = settingsToSave(changed, personalCell.get());
    // Stored before the request starts, so the next change builds on this one. Deleting memory A
    // and then B before the first answer arrives makes the second request lack both; waiting for
    // the answer would let the second request bring A back.
    draft.set(next);
    saving.run(next, success);
  };

  /** A switch or selector changes only the local object; the next save sends it. */
  const edit = (change: (s: JsonObject) => JsonObject) => draft.update(change);

  const profile = useAction(mutations.saveProfile, { onDone: () => notify('پروفایل به\u200cروز شد'), onFailed: notify });
  // Called with the enabled ids and the default model together, so a change to either one is sent
  // with the current value of the other.
  const modelChoice = useAction(mutations.saveModelPrefs, { onDone: () => notify('مدل\u200cها ذخیره شد'), onFailed: notify });

  const addMemory = () => {
    // The rule function decides whether the text can be added. When it returns nothing, the
    // function stops here with the input, the draft and the service unchanged.
    const next = withMemoryAdded(draft.get(), newMemory, nowMicros());
    if (!next) return;
    // Cleared without waiting for the answer. If the save fails, the memory remains in `draft` and
    // goes out with the next save.
    setNewMemory('');
    save(next, 'حافظه افزوده شد');
  };

  // Builds the props of a switch that maps to one top-level key of the settings. The speech
  // switches don't use it, since their values are read through `speechShown` and written through
  // `withSpeech`.
  const sw = (key: SwitchKey) => ({
    checked: switchOn(settings, key),
    // Copies the object it is given, so other keys survive and two quick toggles do not undo one
    // another.
    onChange: (on: boolean) => edit((s) => ({ ...s, [key]: on })),
  });
  // The strict comparison means a missing or non-boolean value does not count as off. When off,
  // the style and trait selectors are disabled, while the switch itself and the four text inputs
  // stay usable.
  const personalizationOff = settings['personalization_enabled'] === false;
  const speech = speechShown(settings);
  const memories = memoryRows(settings);
  // Gives the value and handler for one personal field; inputs and text areas both accept them.
  const input = (key: keyof PersonalInputs) => ({
    value: personal[key],
    onIonInput: (e: CustomEvent<{ value?: string | null }>) => {
      // Ionic can report null or undefined for an emptied field; turning that into an empty string
      // keeps the stored value a string.
      const v = e.detail.value ?? '';
      // Replaces one field of the latest object, so typing a nickname cannot reset the occupation.
      personalCell.update((p) => ({ ...p, [key]: v }));
    },
  });

  // The general, personalization and speech buttons call the same `save` and differ in their
  // notice alone; the cards divide the page, not the data sent. Adding, deleting or clearing
  // memories saves immediately, whereas the memory switch waits for the next save.
  return (
    <ScreenScaffold className="veyra-settings-page" appBar={{ title: 'تنظیمات', back: true }}>
      {loading ? (
        <ListShimmer count={5} itemHeight={96} />
      ) : (
        <div className="veyra-screen-column">
          <SoftCard className="veyra-settings-card">
            <SectionHeader title="پروفایل" />
            <IonInput
              label="نام نمایشی"
              labelPlacement="stacked"
              fill="outline"
              autocomplete="name"
              value={displayName}
              onIonInput={(e) => setDisplayName(e.detail.value ?? '')}
            />
            <IonInput
              label="تلفن"
              labelPlacement="stacked"
              fill="outline"
              className="veyra-ltr-input"
              type="tel"
              inputmode="tel"
              placeholder="09xxxxxxxxx"
              autocomplete="tel"
              value={phone}
              onIonInput={(e) => setPhone(e.detail.value ?? '')}
            />
            <IonButton onClick={() => profile.run(displayName, phone)}>ذخیره پروفایل</IonButton>
          </SoftCard>

          <SoftCard className="veyra-settings-card">
            <SectionHeader title="عمومی" />
            <SegmentField
              label="تم"
              value={typeof settings['theme'] === 'string' ? settings['theme'] : 'dark'}
              choices={THEMES}
              onChange={(v) => edit((s) => ({ ...s, theme: v }))}
            />
            <SegmentField
              label="زبان"
              value={typeof settings['ui_locale'] === 'string' ? settings['ui_locale'] : 'fa'}
              choices={LOCALES}
              onChange={(v) => edit((s) => ({ ...s, ui_locale: v }))}
            />
            <SwitchRow title="ارسال با Enter" {...sw('enter_to_send')} />
            <SwitchRow
              title={'قالب\u200cبندی بلوک کد'}
              subtitle={'قالب\u200cبندی خواناتر برای قطعات کد در پاسخ\u200cها'}
              {...sw('show_code_blocks')}
            />
            <IonButton onClick={() => save(draft.get())}>ذخیره تنظیمات</IonButton>
          </SoftCard>

          <SoftCard className="veyra-settings-card">
            <SectionHeader title={'شخصی\u200cسازی'} subtitle={'لقب، شغل و دستورهای سفارشی'} />
            {personalizationOff && (
              <SoftCard className="veyra-limited" padding="10px 12px">
                <p>{'شخصی\u200cسازی برای پلن شما محدود است یا خاموش شده.'}</p>
                <IonButton fill="clear" size="small" onClick={() => router.push(Paths.plans, 'forward', 'push')}>
                  {'مشاهده پلن\u200cها'}
                </IonButton>
              </SoftCard>
            )}
            <SwitchRow title={'شخصی\u200cسازی فعال'} {...sw('personalization_enabled')} />
            <SelectField
              label={'سبک و لحن پایه'}
              value={baseStyleShown(settings)}
              choices={baseStylesOf(tones)}
              disabled={personalizationOff}
              onChange={(id) => edit((s) => withBaseStyle(s, id))}
            />
            {TRAITS.map((t) => (
              <SegmentField
                key={t.key}
                label={t.label}
                hint={traitHint(t)}
                value={traitShown(settings, t.key)}
                disabled={personalizationOff}
                choices={[
                  { id: 'less', label: t.less },
                  { id: 'default', label: DEFAULT_LABEL },
                  { id: 'more', label: t.more },
                ]}
                onChange={(v) => edit((s) => withTrait(s, t.key, v as TraitValue))}
              />
            ))}
            <IonInput label="لقب" labelPlacement="stacked" fill="outline" {...input('nickname')} />
            <IonInput label="شغل" labelPlacement="stacked" fill="outline" {...input('occupation')} />
            <IonTextarea label="درباره کاربر" labelPlacement="stacked" fill="outline" rows={2} autoGrow {...input('aboutUser')} />
            <IonTextarea label="چگونه پاسخ دهد" labelPlacement="stacked" fill="outline" rows={2} autoGrow {...input('howToRespond')} />
            <IonButton onClick={() => save(draft.get(), 'شخصی\u200cسازی ذخیره شد')}>{'ذخیره شخصی\u200cسازی'}</IonButton>
          </SoftCard>

          <SoftCard className="veyra-settings-card">
            <SectionHeader title="حافظه" />
            <SwitchRow title="حافظه فعال" {...sw('memory_enabled')} />
            <IonInput
              label="حافظه جدید"
              labelPlacement="stacked"
              fill="outline"
              placeholder={'چیزی که باید به خاطر بسپارد…'}
              value={newMemory}
              onIonInput={(e) => setNewMemory(e.detail.value ?? '')}
              onKeyDown={(e) => {
                // Enter takes the same path as the button below, so both share the check and the
                // clearing of the input.
                if (e.key === 'Enter') addMemory();
              }}
            />
            <IonButton fill="outline" onClick={addMemory}>
              افزودن حافظه
            </IonButton>
            {memories.length === 0 ? (
              <p className="veyra-muted-line">{'حافظه\u200cای ثبت نشده.'}</p>
            ) : (
              <>
                <ul className="veyra-stack-list" aria-label={'حافظه\u200cها'}>
                  {memories.map((m, i) => (
                    <li key={`${m.id}-${i}`} className="veyra-memory-row">
                      <p className="veyra-memory-text">{m.content}</p>
                      <IonButton
                        fill="clear"
                        className="veyra-icon-only danger"
                        aria-label={`حذف حافظه: ${m.content}`}
                        title="حذف"
                        onClick={() => save(withMemoryDeleted(draft.get(), m.id), 'حافظه حذف شد')}
                      >
                        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                      </IonButton>
                    </li>
                  ))}
                </ul>
                <IonButton
                  fill="clear"
                  color="danger"
                  onClick={() =>
                    void alert({
                      header: 'پاک کردن همه حافظه\u200cها؟',
                      message: 'همه چیزهایی که به خاطر سپرده شده حذف می\u200cشوند.',
                      buttons: [
                        { text: 'انصراف', role: 'cancel' },
                        { text: 'پاک کردن', role: 'confirm', cssClass: 'veyra-alert-danger' },
                      ],
                      // Runs however the alert closes, so the role has to be tested: cancelling or
                      // tapping the backdrop gives another role and changes nothing. The draft is
                      // read at this moment rather than when the alert opened.
                      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
                        if (e.detail.role === 'confirm') save(withMemoriesCleared(draft.get()), 'حافظه\u200cها پاک شد');
                      },
                    })
                  }
                >
                  {'پاک کردن همه حافظه\u200cها'}
                </IonButton>
              </>
            )}
          </SoftCard>

          <SoftCard className="veyra-settings-card">
            <SectionHeader title="گفتار" subtitle={'میکروفون گفتگو را به متن تبدیل می\u200cکند (fa-IR / Whisper)'} />
            <SwitchRow
              title="ورودی صوتی"
              subtitle={'دکمهٔ میکروفون در کادر گفتگو — بدون ارسال خودکار'}
              checked={speech.voice_input}
              onChange={(on) => edit((s) => withSpeech(s, 'voice_input', on))}
            />
            <SwitchRow
              title="خروجی صوتی (TTS)"
              checked={speech.voice_output}
              onChange={(on) => edit((s) => withSpeech(s, 'voice_output', on))}
            />
            <IonButton onClick={() => save(draft.get(), 'گفتار ذخیره شد')}>ذخیره گفتار</IonButton>
          </SoftCard>

          <SoftCard className="veyra-settings-card">
            <SectionHeader title={'مدل\u200cهای من'} subtitle="حداقل یک مدل باید فعال باشد" />
            {models.map((m) => (
              <IonCheckbox
                key={m.id}
                className="veyra-model-check"
                justify="start"
                labelPlacement="end"
                checked={enabled.includes(m.id)}
                onIonChange={(e) => setEnabled((ids) => withModelToggled(ids, m.id, e.detail.checked))}
              >
                {m.name}
              </IonCheckbox>
            ))}
            <SelectField
              label={'مدل پیش\u200cفرض'}
              value={defaultModel}
              choices={models.map((m) => ({ id: m.id, label: m.name }))}
              onChange={setDefaultModel}
            />
            <IonButton onClick={() => modelChoice.run(enabled, defaultModel)}>{'ذخیره مدل\u200cها'}</IonButton>
          </SoftCard>

          <DataActions user={user} mutations={mutations} notify={notify} signOut={signOut} />

          <ApiKeyCard mutations={mutations} />

          <SectionHeader title="حساب" />
          <AccountTiles tiles={SETTINGS_TILES} label="حساب" />
          <IonButton fill="outline" expand="block" className="veyra-account-signout veyra-works-offline" onClick={() => void signOut()}>
            {SIGN_OUT}
          </IonButton>
        </div>
      )}
    </ScreenScaffold>
  );
}
