import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from './debugLog';

/**
 * The phone's status bar in its light style: white icons and text, for a screen whose top is
 * dark or coloured (the sign-in backdrops). The plugin names styles by the background they suit,
 * so this is its `Style.Dark`. A browser has no status bar to style: there it does nothing.
 */
export function showLightStatusBar(): void {
  if (!Capacitor.isNativePlatform()) return;
  StatusBar.setStyle({ style: Style.Dark }).catch((e: unknown) => debugLog(`status bar: ${String(e)}`));
}
