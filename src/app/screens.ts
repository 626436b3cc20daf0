// Templates and controllers by the names the state table gives. A state whose screen is not
// built yet gets the placeholder. Each group of screens keeps its own registry file.
import type { Component } from 'vue';
import type { ControllerFactory } from '../framework';
import type { AppServices } from '../services/AppServices';
import { PlaceholderController } from '../controllers/PlaceholderController';
import Placeholder from '../templates/Placeholder.vue';
import { registry as account } from './registry/account';
import { registry as dashboards } from './registry/dashboards';
import type { ScreenRegistry } from './registry/types';

const registries: ScreenRegistry[] = [account, dashboards];

export const TEMPLATES: Readonly<Record<string, Component>> = Object.assign(
  {},
  ...registries.map((r) => r.templates),
);

export const CONTROLLERS: Readonly<Record<string, ControllerFactory<AppServices>>> = Object.assign(
  {},
  ...registries.map((r) => r.controllers),
);

/** Dialog templates by dialog name. */
export const DIALOGS: Readonly<Record<string, Component>> = Object.assign(
  {},
  ...registries.map((r) => r.dialogs),
);

export function templateFor(name: string): Component {
  return TEMPLATES[name] ?? Placeholder;
}

export function controllerFor(name: string): ControllerFactory<AppServices> {
  return CONTROLLERS[name] ?? PlaceholderController;
}
