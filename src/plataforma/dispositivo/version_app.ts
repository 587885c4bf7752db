/*
 * Answers the installed app's native version, or an empty string without one.
 */
import * as Application from 'expo-application';

import type { VersionApp } from '../version_app';

export class VersionDispositivo implements VersionApp {
  async leer(): Promise<string> {
    return Application.nativeApplicationVersion ?? '';
  }
}
