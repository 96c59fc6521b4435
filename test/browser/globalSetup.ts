import { buildWebApp } from '../../preview/build';

/** The browser tests run against one web build of the preview, made once per run. */
export default function globalSetup(): void {
  buildWebApp();
}
