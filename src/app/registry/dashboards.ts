import type { ScreenRegistry } from './types';

export const registry: ScreenRegistry = {
  templates: {},
  controllers: {},
  dialogs: {},
};
