import { Capacitor } from '@capacitor/core';
import { mountApplication } from './app/mount';

async function main() {
  const element = document.getElementById('app')!;
  const platform = Capacitor.isNativePlatform()
    ? (await import('./platform/native')).createNativePlatform()
    : (await import('./platform/web')).createWebPlatform();
  mountApplication(platform, element);
}

void main();
