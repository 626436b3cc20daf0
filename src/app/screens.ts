// Templates and controllers by the names the state table gives. A state whose screen is not
// built yet gets the placeholder.
import type { Component } from 'vue';
import type { ControllerFactory } from '../framework';
import type { AppServices } from '../services/AppServices';
import { PlaceholderController } from '../controllers/PlaceholderController';
import Placeholder from '../templates/Placeholder.vue';

export const TEMPLATES: Readonly<Record<string, Component>> = {};

export const CONTROLLERS: Readonly<Record<string, ControllerFactory<AppServices>>> = {};

/** Dialog templates by dialog name. */
export const DIALOGS: Readonly<Record<string, Component>> = {};

export function templateFor(name: string): Component {
  return TEMPLATES[name] ?? Placeholder;
}

export function controllerFor(name: string): ControllerFactory<AppServices> {
  return CONTROLLERS[name] ?? PlaceholderController;
}
