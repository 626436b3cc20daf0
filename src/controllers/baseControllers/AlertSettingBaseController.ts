// One alert of a marketplace (per sale, or one milestone): its switch and sound, loaded before every
// enter and sent whole on every change, with a preview of the sound.
import { reactive, ref, type Ref } from 'vue';
import type { AppContext } from '../routes';
import type { UserId } from '../../domain/settings';
import { isRecord } from '../../domain/values';
import { loggedAtSource } from '../../services/log';
import { SOUNDS } from '../../services/SoundService';
import { changeTracker, withUserId } from './NotificationsBaseController';

/** An alert's switch and sound as a screen holds them. */
export interface AlertSetting {
  enabled: boolean;
  /** The selected sound name; undefined while the backend has reported none. */
  ringTone: string | undefined;
}

/** The record the backend keeps for an alert; a record without a sound name leaves the field out. */
export interface AlertRecord {
  enabled: boolean;
  sound: string | undefined;
}

/** The alert record in a reply's `data`, or undefined when the reply carries none. */
export function alertOf(reply: unknown): AlertSetting | undefined {
  if (!isRecord(reply) || !isRecord(reply.data)) return undefined;
  const { enabled, sound } = reply.data;
  return { enabled: enabled === true, ringTone: typeof sound === 'string' ? sound : undefined };
}

export interface AlertSettingParts {
  setting: AlertSetting;
  /**
   * The first read has answered or failed. Until then the screen shows no stored value, so the
   * switch and the sounds take no change (a tap would send the off it shows); later entries show
   * the last visit's values and take changes at once.
   */
  loaded: Ref<boolean>;
  sounds: typeof SOUNDS;
  /** The switch or the sound changed: preview the sound, then send the whole record. */
  settingsChanged(change?: Partial<AlertSetting>): void;
}

/**
 * One alert (per sale, or one milestone) of a marketplace: loaded before every enter, sent whole on
 * every change. Registered after `NotificationsBaseController`, so `load` sees the state's values.
 */
export function AlertSettingBaseController(
  ctx: AppContext,
  io: {
    load(userId: UserId | undefined): Promise<unknown>;
    save(record: AlertRecord): Promise<unknown>;
  },
): AlertSettingParts {
  const setting = reactive<AlertSetting>({ enabled: false, ringTone: undefined });
  const loaded = ref(false);
  const changes = changeTracker();

  ctx.hooks.beforeEnter(() => {
    const unchanged = changes.since();
    withUserId(ctx, io.load)
      .then(
        (reply) => {
          loaded.value = true;
          const alert = alertOf(reply);
          if (!alert || !unchanged()) return;
          setting.enabled = alert.enabled;
          setting.ringTone = alert.ringTone;
        },
        (failure: unknown) => {
          loaded.value = true;
          throw failure;
        },
      )
      .catch(loggedAtSource);
  });

  return {
    setting,
    sounds: SOUNDS,
    loaded,
    settingsChanged(change = {}) {
      if (!loaded.value) return;
      changes.changed();
      if (change.enabled !== undefined) setting.enabled = change.enabled;
      if (change.ringTone !== undefined) setting.ringTone = change.ringTone;
      // The preview starts first and does not hold the request back.
      ctx.env.sound.playSound(setting.ringTone);
      io.save({ enabled: setting.enabled, sound: setting.ringTone }).catch(loggedAtSource);
    },
  };
}
