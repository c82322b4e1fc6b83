import type { ReactNode } from 'react';
import { matchPattern, type AppLocation, type RouteMatch } from '../core/router/location';
import { PlaceholderScreen } from './placeholder-screen';
import { RetourSysteme } from './retour-systeme';
import { lazyScreen } from './lazy-screen';
import { setRouteTable } from '../core/router/app-router';
import { MainShell } from '../features/shell/main-shell';
import type { StackNavigator } from '../core/router/stack-navigator';
import { SplashScreen } from '../features/auth/screens/splash-screen';
import {
  cardEditorParams,
  communityParams,
  deckParams,
  decksParams,
  settingsParams,
  studyEndParams,
  studyParams,
  userParams,
} from '../core/router/route-params';

// Every screen but the splash and the tab frame loads on first use (see lazy-screen.tsx).
const AccountSwitchScreen = lazyScreen(() => import('../features/auth/screens/account-switch-screen').then((m) => m.AccountSwitchScreen));
const InterestsScreen = lazyScreen(() => import('../features/auth/screens/interests-screen').then((m) => m.InterestsScreen));
const LandingScreen = lazyScreen(() => import('../features/auth/screens/landing-screen').then((m) => m.LandingScreen));
const LoginScreen = lazyScreen(() => import('../features/auth/screens/login-screen').then((m) => m.LoginScreen));
const SignupScreen = lazyScreen(() => import('../features/auth/screens/signup-screen').then((m) => m.SignupScreen));
const CommunityScreen = lazyScreen(() => import('../features/community/community-screen').then((m) => m.CommunityScreen));
const NotificationsScreen = lazyScreen(() => import('../features/community/notifications-screen').then((m) => m.NotificationsScreen));
const UserProfileScreen = lazyScreen(() => import('../features/community/user-profile-screen').then((m) => m.UserProfileScreen));
const HomeScreen = lazyScreen(() => import('../features/home/home-screen').then((m) => m.HomeScreen));
const CreateDeckScreen = lazyScreen(() => import('../features/create/create-deck-screen').then((m) => m.CreateDeckScreen));
const CardEditorScreen = lazyScreen(() => import('../features/decks/screens/card-editor-screen').then((m) => m.CardEditorScreen));
const DeckDetailScreen = lazyScreen(() => import('../features/decks/screens/deck-detail-screen').then((m) => m.DeckDetailScreen));
const DecksScreen = lazyScreen(() => import('../features/decks/decks-screen').then((m) => m.DecksScreen));
const DemoScreen = lazyScreen(() => import('../features/demo/demo-screen').then((m) => m.DemoScreen));
const OnboardingScreen = lazyScreen(() => import('../features/auth/screens/onboarding-screen').then((m) => m.OnboardingScreen));
const ProfileScreen = lazyScreen(() => import('../features/profile/profile-screen').then((m) => m.ProfileScreen));
const SettingsScreen = lazyScreen(() => import('../features/profile/settings-screen').then((m) => m.SettingsScreen));
const StudyEndScreen = lazyScreen(() => import('../features/study/screens/study-end-screen').then((m) => m.StudyEndScreen));
const StudyScreen = lazyScreen(() => import('../features/study/screens/study-screen').then((m) => m.StudyScreen));

/**
 * How a page is keyed: `fade` by its route pattern (a new location on the same route updates the
 * page in place and keeps its state), `uniqueFade` by its full location (another id or query
 * builds a fresh page).
 */
export type PageKind = 'fade' | 'uniqueFade';

export interface RouteDef {
  path: string;
  page: PageKind;
  /** Inside the tab shell. */
  shell: boolean;
  /** Where system back goes when there is nothing to pop. */
  repli?: (m: RouteMatch) => string;
  build: (m: RouteMatch, loc: AppLocation) => ReactNode;
}

/**
 * The frame drawn around the tab pages (routes in the shell), given the location of the tab page
 * on top and the pages themselves.
 */
export function ShellFrame(props: { location: string; navigator: StackNavigator; children: ReactNode }) {
  return <MainShell {...props} />;
}

/** The route table, in declaration order. Screens replace their placeholder as they land. */
export const ROUTES: readonly RouteDef[] = [
  { path: '/', page: 'fade', shell: false, build: () => <SplashScreen /> },
  { path: '/landing', page: 'fade', shell: false, build: () => <LandingScreen /> },
  { path: '/signup', page: 'fade', shell: false, build: () => <SignupScreen /> },
  { path: '/login', page: 'fade', shell: false, build: () => <LoginScreen /> },
  { path: '/interests', page: 'fade', shell: false, build: () => <InterestsScreen /> },
  { path: '/onboarding', page: 'fade', shell: false, build: () => <OnboardingScreen /> },
  { path: '/account-switch', page: 'fade', shell: false, repli: () => '/profile', build: () => <AccountSwitchScreen /> },
  { path: '/home', page: 'fade', shell: true, build: () => <HomeScreen /> },
  {
    path: '/decks',
    page: 'uniqueFade',
    shell: true,
    build: (m, l) => <DecksScreen {...decksParams(m, l)} />,
  },
  { path: '/create', page: 'fade', shell: true, build: () => <CreateDeckScreen /> },
  {
    path: '/community',
    page: 'fade',
    shell: true,
    build: (m, l) => <CommunityScreen {...communityParams(m, l)} />,
  },
  { path: '/profile', page: 'fade', shell: true, build: () => <ProfileScreen /> },
  {
    path: '/deck/:id',
    page: 'uniqueFade',
    shell: false,
    repli: () => '/decks',
    build: (m) => <DeckDetailScreen {...deckParams(m)} />,
  },
  {
    path: '/study/:id',
    page: 'uniqueFade',
    shell: false,
    repli: () => '/decks',
    build: (m, l) => <StudyScreen {...studyParams(m, l)} />,
  },
  {
    path: '/study-end',
    page: 'fade',
    shell: false,
    repli: () => '/home',
    build: (m, l) => <StudyEndScreen {...studyEndParams(m, l)} />,
  },
  {
    path: '/card-editor/:deckId',
    page: 'uniqueFade',
    shell: false,
    repli: (m) => `/deck/${encodeURIComponent(m.params.deckId)}`,
    build: (m) => <CardEditorScreen {...cardEditorParams(m)} />,
  },
  {
    path: '/user/:id',
    page: 'uniqueFade',
    shell: false,
    repli: () => '/community',
    build: (m) => <UserProfileScreen {...userParams(m)} />,
  },
  { path: '/notifications', page: 'fade', shell: false, repli: () => '/home', build: () => <NotificationsScreen /> },
  {
    path: '/settings',
    page: 'fade',
    shell: false,
    repli: () => '/profile',
    build: (m, l) => <SettingsScreen {...settingsParams(m, l)} />,
  },
  { path: '/_demo', page: 'fade', shell: false, build: () => <DemoScreen /> },
];

export interface ResolvedRoute {
  route: RouteDef;
  match: RouteMatch;
}

/** The first route of the table that matches the path, or null. */
export function findRoute(path: string): ResolvedRoute | null {
  for (const route of ROUTES) {
    const match = matchPattern(route.path, path);
    if (match) return { route, match };
  }
  return null;
}

/** The page key of a location: its route pattern or its full location, as its route says. */
export function pageKeyOf(loc: AppLocation): { key: string; shell: boolean } {
  const found = findRoute(loc.path);
  if (!found) return { key: loc.href, shell: false };
  return { key: found.route.page === 'fade' ? found.route.path : loc.href, shell: found.route.shell };
}

/** The screen for a location, wrapped in its back fallback when the route has one. */
export function buildPage(loc: AppLocation): ReactNode {
  const found = findRoute(loc.path);
  if (!found) return <PlaceholderScreen title="Page introuvable" details={{ chemin: loc.path }} />;
  const screen = found.route.build(found.match, loc);
  const repli = found.route.repli;
  return repli ? <RetourSysteme repli={repli(found.match)}>{screen}</RetourSysteme> : screen;
}

setRouteTable(pageKeyOf);
