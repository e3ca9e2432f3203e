// Every screen by name, with what it opens with. Screens open one another through these names;
// the app's screen table (app/screens.ts) says what each name loads. So no screen imports another
// screen or the table, and the table alone imports the screens.
import { createElement, type ReactElement } from 'react';
import type { CreationDocument } from '../../creation/document';
import type { ZeltoGalleryModel } from '../../model';

type NoProps = Record<never, never>;

export interface ScreenProps {
  Splash: NoProps;
  /** The home shell; its tab: 0 create, 1 gallery, 2 account. */
  Home: { tabIndex?: number };
  DashBoard: NoProps;
  Moods: NoProps;
  /** `layersFrom`: a remix's creation, whose format, softening and blocks go onto the background picked. */
  ImageManipulation: { moodId?: string; layersFrom?: CreationDocument };
  /** A new picture (its first document) or a draft with its steps. */
  TextManipulation: {
    creation?: {
      readonly document?: CreationDocument;
      readonly past?: readonly CreationDocument[];
      readonly future?: readonly CreationDocument[];
    };
  };
  /** The creation screen an address names, over the home shell. */
  CreationRoute: { route: '/ImageManipulation' | '/TextManipulation' | '/TellToWorld' };
  TellToWorld: { document: CreationDocument };
  ZeltoGallery: {
    isLoggedIn?: boolean;
    uid?: string;
    onRefresh?: (isLoggedIn: boolean, uid: string) => void;
    refresh?: (isLoggedIn: boolean, uid: string) => void;
  };
  ZeltoAccount: { uid?: string };
  UserPostView: { startIndex?: number; posts?: readonly ZeltoGalleryModel[] };
  EditProfile: { uid?: string; displayName?: string; photoUrl?: string; email?: string };
  /** `origin` "publish": signing in on the way to publishing, the page pops with who signed in. */
  Login: { origin?: string };
  FeedBack: NoProps;
  CommunityTerms: { askToAccept?: boolean };
  PrivacyPolicy: NoProps;
  DeleteAccountPage: NoProps;
}

export type ScreenName = keyof ScreenProps;

/** A screen as the table holds it: a component that loads its code on first use. */
export interface ScreenSource<P> {
  (props: P): ReactElement;
  /** Loads the screen's code; a screen mounted after that renders at once. */
  preload(): Promise<unknown>;
}

export type ScreenTable = { readonly [K in ScreenName]: ScreenSource<ScreenProps[K]> };

let table: ScreenTable | null = null;

/** The app says once at start what each name loads (tests may put stand-ins in). */
export function provideScreens(screens: ScreenTable): void {
  table = screens;
}

function source<K extends ScreenName>(name: K): ScreenSource<ScreenProps[K]> {
  if (!table) throw new Error(`No screen table to open "${name}" from: the app provides it at start`);
  return table[name];
}

type PropsArgument<K extends ScreenName> = NoProps extends ScreenProps[K]
  ? [props?: ScreenProps[K]]
  : [props: ScreenProps[K]];

/** The named screen's page, to push. */
export function screenPage<K extends ScreenName>(name: K, ...[props]: PropsArgument<K>): ReactElement {
  return createElement(source(name), (props ?? {}) as ScreenProps[K]);
}

/** Starts loading the named screen's code. */
export function preloadScreen(name: ScreenName): Promise<unknown> {
  return source(name).preload();
}
