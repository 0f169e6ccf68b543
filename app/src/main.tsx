import { createRoot } from 'react-dom/client';
import { App, beginStart, createServices } from './App';
import { loadConfig } from './shell/config';
import type { Fetch } from './shell/api';
import { createWebPlatform } from './platform/web';
import { SurveyCard } from './talks/SurveyCard';

const container = document.getElementById('root');
if (container) {
  const config = loadConfig();
  const platform = createWebPlatform({ surveyServiceUrl: config.surveyServiceUrl, SurveyCard });
  const send: Fetch = (url, init) => fetch(url, init);
  const services = createServices({ platform, config, fetch: send });
  // The first render waits for the session check (the stored token was read ahead of this script) and the
  // first screen's code, signed in for Home's: the start then opens on its screen at once instead of passing
  // through an empty one.
  void beginStart(services).then(() =>
    createRoot(container).render(<App platform={platform} config={config} fetch={send} services={services} />),
  );
}
