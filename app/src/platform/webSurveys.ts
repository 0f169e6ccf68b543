import { createElement, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import type { SurveyCardProps, SurveyService } from './surveys';
import { ownSurveys, type PresentIntercept } from './ownSurveys';

type Fetch = typeof fetch;

export interface WebSurveyOptions {
  /** The survey service's base address; a missing "/" at its end is added. */
  serviceUrl: string;
  /** What shows an intercept: the app's own card. */
  Card: ComponentType<SurveyCardProps>;
  fetch?: Fetch;
}

/** In the browser an intercept shows as a card sliding up over the app, in a root of its own. */
function presentInBody(Card: ComponentType<SurveyCardProps>): PresentIntercept {
  return (definition, onAnswer, onClosed) => {
    if (typeof document === 'undefined') return false;
    const host = document.createElement('div');
    host.setAttribute('data-survey-intercept', definition.id);
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483000;pointer-events:none;';
    document.body.appendChild(host);
    const root = createRoot(host);
    const hide = () => {
      onClosed();
      // Not from inside the card's own event handling.
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };
    root.render(createElement(Card, { definition, onAnswer, onClosed: hide }));
    return true;
  };
}

export function webSurveys(options: WebSurveyOptions): SurveyService {
  return ownSurveys({
    serviceUrl: () => options.serviceUrl,
    fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    present: presentInBody(options.Card),
  });
}
