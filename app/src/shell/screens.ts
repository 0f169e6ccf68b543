import type { ComponentType } from 'react';
import type { OsFlavour } from '../platform/types';

export type RootParams = {
  SplashScreen: undefined;
  Intro: undefined;
  Home: undefined;
  Chosse: undefined;
  SignIn: undefined;
  SignUp: undefined;
  OTP: { phone: string };
  SETTINGS: undefined;
  EditProfile: undefined;
  AdviceHistory: undefined;
  BlockUser: undefined;
  DeleteAccount: undefined;
  EditAvatar: undefined;
  ChatDetails: { msgid: number | string; title: string };
  PostDetail: { postid: number | string; type?: string };
};

export type RouteName = keyof RootParams;

export type TabName = 'Dash' | 'Message' | 'AddTalk' | 'Activity' | 'Profile';

/** A screen's module, loaded as its own chunk when the screen is first shown. */
export type ScreenLoad = () => Promise<{ default: ComponentType }>;

export interface RouteEntry {
  name: RouteName;
  load: ScreenLoad;
  ios: boolean;
  android: boolean;
  /** The title of a shown header; routes without one draw their own. */
  header?: string;
}

export interface TabEntry {
  name: TabName;
  load: ScreenLoad;
}

/** Every screen of the app, which the composition root hands the shell. */
export interface ScreenTable {
  /** Declared in this order: the first route a flavour declares is its first screen. */
  routes: readonly RouteEntry[];
  /** The tabs of Home, in bar order. */
  tabs: readonly TabEntry[];
}

export function routesFor(screens: ScreenTable, os: OsFlavour): RouteEntry[] {
  return screens.routes.filter((r) => r[os]);
}
