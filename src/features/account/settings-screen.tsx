import { IonButton, IonCheckbox, IonIcon, IonInput, IonTextarea, useIonAlert, useIonRouter } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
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

const THEMES: readonly Choice[] = [
  { id: 'dark', label: 'تاریک' },
  { id: 'light', label: 'روشن' },
  { id: 'system', label: 'سیستم' },
];
const LOCALES: readonly Choice[] = [
  { id: 'fa', label: 'فارسی' },
  { id: 'en', label: 'English' },
];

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
  const queryClient = useQueryClient();
  const router = useIonRouter();
  const [alert] = useIonAlert();
  const api = container.apiClientProvider;
  const user = useSignedInUser();
  const mutations = useAccountMutations();
  const signOut = useSignOut();

  const [loading, setLoading] = useState(true);
  // The edited objects live in cells, so that quick successive edits and saves build on the latest.
  const [draft] = useState(() => cell<JsonObject>({}));
  const settings = useCell(draft);
  const [tones, setTones] = useState<readonly JsonObject[]>([]);
  const [models, setModels] = useState<readonly AiModel[]>([]);
  const [enabled, setEnabled] = useState<readonly string[]>([]);
  const [defaultModel, setDefaultModel] = useState<string | null>(null);
  // The profile inputs come from the session, whatever the settings calls answer.
  const [displayName, setDisplayName] = useState(() => container.authControllerProvider.get().state.user?.displayName ?? '');
  const [phone, setPhone] = useState(() => container.authControllerProvider.get().state.user?.phone ?? '');
  const [newMemory, setNewMemory] = useState('');
  const [personalCell] = useState(() => cell<PersonalInputs>({ nickname: '', occupation: '', aboutUser: '', howToRespond: '' }));
  const personal = useCell(personalCell);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);

  useEffect(() => {
    void (async () => {
      try {
        const answer = await queryClient.fetchQuery(settingsProvider(api));
        const prefs = await queryClient.fetchQuery(modelPrefsProvider(api));
        const list = await queryClient.ensureQueryData(modelsProvider(api));
        if (!shown.current) return;
        draft.set(answer.settings);
        setTones(answer.tones);
        setModels(list);
        setEnabled(prefs.enabledIds);
        setDefaultModel(defaultModelOf(prefs, answer.settings));
        personalCell.set(personalInputsOf(answer.settings));
        setLoading(false);
        applySettings(container.prefs, answer.settings);
      } catch (error) {
        if (!shown.current) return;
        notify(errorText(error));
        setLoading(false);
      }
    })();
  }, [api, container, queryClient, draft, personalCell]);

  /** Sends the whole object (with the inputs written in); the local edits stay whatever the answer. */
  const save = async (changed: JsonObject, success = MSG_SAVED) => {
    const next = settingsToSave(changed, personalCell.get());
    draft.set(next);
    try {
      await mutations.saveSettings(next);
      if (!shown.current) return;
      applySettings(container.prefs, next);
      notify(success);
    } catch (error) {
      if (shown.current) notify(errorText(error));
    }
  };

  /** A switch or selector changes only the local object; the next save sends it. */
  const edit = (change: (s: JsonObject) => JsonObject) => draft.update(change);

  const saveProfile = async () => {
    try {
      await mutations.saveProfile(displayName, phone);
      if (shown.current) notify('پروفایل به\u200cروز شد');
    } catch (error) {
      if (shown.current) notify(errorText(error));
    }
  };

  const saveModels = async () => {
    try {
      await mutations.saveModelPrefs(enabled, defaultModel);
      if (shown.current) notify('مدل\u200cها ذخیره شد');
    } catch (error) {
      if (shown.current) notify(errorText(error));
    }
  };

  const addMemory = () => {
    const next = withMemoryAdded(draft.get(), newMemory, nowMicros());
    if (!next) return;
    setNewMemory('');
    void save(next, 'حافظه افزوده شد');
  };

  const sw = (key: SwitchKey) => ({
    checked: switchOn(settings, key),
    onChange: (on: boolean) => edit((s) => ({ ...s, [key]: on })),
  });
  const personalizationOff = settings['personalization_enabled'] === false;
  const speech = speechShown(settings);
  const memories = memoryRows(settings);
  const input = (key: keyof PersonalInputs) => ({
    value: personal[key],
    onIonInput: (e: CustomEvent<{ value?: string | null }>) => {
      const v = e.detail.value ?? '';
      personalCell.update((p) => ({ ...p, [key]: v }));
    },
  });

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
            <IonButton onClick={() => void saveProfile()}>ذخیره پروفایل</IonButton>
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
            <IonButton onClick={() => void save(draft.get())}>ذخیره تنظیمات</IonButton>
          </SoftCard>

          <SoftCard className="veyra-settings-card">
            <SectionHeader title={'شخصی\u200cسازی'} subtitle={'لقب، شغل و دستورهای سفارشی'} />
            {personalizationOff && (
              <SoftCard className="veyra-limited" padding="10px 12px">
                <p>{'شخصی\u200cسازی برای پلن شما محدود است یا خاموش شده.'}</p>
                <IonButton fill="clear" size="small" onClick={() => router.push('/account/plans', 'forward', 'push')}>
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
            <IonButton onClick={() => void save(draft.get(), 'شخصی\u200cسازی ذخیره شد')}>{'ذخیره شخصی\u200cسازی'}</IonButton>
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
                        onClick={() => void save(withMemoryDeleted(draft.get(), m.id), 'حافظه حذف شد')}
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
                      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
                        if (e.detail.role === 'confirm') void save(withMemoriesCleared(draft.get()), 'حافظه\u200cها پاک شد');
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
            <IonButton onClick={() => void save(draft.get(), 'گفتار ذخیره شد')}>ذخیره گفتار</IonButton>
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
            <IonButton onClick={() => void saveModels()}>{'ذخیره مدل\u200cها'}</IonButton>
          </SoftCard>

          <DataActions user={user} mutations={mutations} notify={notify} isShown={isShown} signOut={signOut} />

          <ApiKeyCard mutations={mutations} />

          <SectionHeader title="حساب" />
          <AccountTiles tiles={SETTINGS_TILES} label="حساب" />
          <IonButton fill="outline" expand="block" className="veyra-account-signout" onClick={() => void signOut()}>
            {SIGN_OUT}
          </IonButton>
        </div>
      )}
    </ScreenScaffold>
  );
}
