import type { Platform } from '../platform/ports';
import type { Services } from './api';
import type { ClientTypeService } from './ClientTypeService';
import type { DBA } from './DBA';
import type { ExternalOpener } from './ExternalOpener';
import type { KeptFigures } from './KeptFigures';
import type { AppLog } from './log';
import type { PhoneStorageService } from './PhoneStorageService';
import type { SoundService } from './SoundService';

/** What every controller can reach, handed to it through its screen context. */
export interface AppServices {
  log: AppLog;
  platform: Platform;
  dba: DBA;
  storage: PhoneStorageService;
  api: Services;
  opener: ExternalOpener;
  clientType: ClientTypeService;
  sound: SoundService;
  /** The last figures of the dashboards and graphs. */
  kept: KeptFigures;
  /** Whether the device has a network connection, as the shell shows it. */
  online(): boolean;
}
