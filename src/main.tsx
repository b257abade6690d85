import { createRoot } from 'react-dom/client';
import { KeloApp } from './app/keloApp';
import './app/global.css';
import { loadTexts } from './core/i18n';
import { ignoreFailure } from './core/log';
import { AppSettings } from './core/settings';
import { installBackButton } from './platform/lifecycle';
import { edgeToEdge, lockPortrait } from './platform/system';

/** Portrait only, drawn under the system bars, settings loaded: then the app. */
async function main() {
  await lockPortrait();
  await edgeToEdge();
  installBackButton();
  const settings = await AppSettings.load();
  // Without its texts the app would show their keys; it still starts rather than stay blank.
  await loadTexts(settings.lang).catch(ignoreFailure('texts of the chosen language'));
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(<KeloApp settings={settings} />);
}

void main();
