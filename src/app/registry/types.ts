import type { Component } from 'vue';
import type { ControllerFactory } from '../../framework';
import type { AppServices } from '../../services/AppServices';

/** Templates and controllers by the names the state table gives, and dialog templates by name. */
export interface ScreenRegistry {
  templates: Record<string, Component>;
  controllers: Record<string, ControllerFactory<AppServices>>;
  dialogs: Record<string, Component>;
}
