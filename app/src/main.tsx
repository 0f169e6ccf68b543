import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { createWebPlatform } from './platform/web';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(<App platform={createWebPlatform()} fetch={(url, init) => fetch(url, init)} />);
}
