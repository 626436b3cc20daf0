import type { DeviceService } from '../platform/ports';

export interface ClientTypeService {
  /** The device's platform name as the device layer reports it; undefined without one. */
  getClientType(): string | undefined;
}

export function createClientTypeService(device: DeviceService | undefined): ClientTypeService {
  return { getClientType: () => device?.platform() };
}
