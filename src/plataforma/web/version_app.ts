import app from '../../../app.json';
import type { VersionApp } from '../version_app';

/** A web build is the app config it was built from. */
export class VersionWeb implements VersionApp {
  async leer(): Promise<string> {
    return typeof app.expo.version === 'string' ? app.expo.version : '';
  }
}
