import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { loadConfig } from './shell/config';
import { createWebPlatform } from './platform/web';
import { SurveyCard } from './talks/SurveyCard';

const container = document.getElementById('root');
if (container) {
  const config = loadConfig();
  const platform = createWebPlatform({ surveyServiceUrl: config.surveyServiceUrl, SurveyCard });
  createRoot(container).render(<App platform={platform} config={config} fetch={(url, init) => fetch(url, init)} />);
}
