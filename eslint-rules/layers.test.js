/*
 * Checks the import rule by running it on one-line snippets that pretend to live at given paths in
 * the repository. `ok` builds a case from a path and its code, and `bad` adds the single message
 * expected for it. The rule places both ends of each import from the paths alone, except for
 * entries directly under `src/core`, which it looks up on disk.
 */
import { RuleTester } from 'eslint';
import { resolve } from 'node:path';
import { describe, it } from 'vitest';
import layers from './layers.js';

// RuleTester registers its cases through these two static hooks, so they must be set before `run`
// is called.
RuleTester.describe = describe;
RuleTester.it = it;

/**
 * This has to be the real repository root: `../models` resolves to `src/core/models`, which gets
 * the rank of `models` only if that folder exists on disk.
 */
const root = resolve(import.meta.dirname, '..');
const at = (file) => resolve(root, file);
/**
 * No TypeScript parser is set, so snippets must be plain JavaScript even under a `.tsx` name.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const ok = (file, code) => ({ filename: at(file), code, options: [{ root }] });
/**
 * The message is compared as a whole and exactly one error is expected, so rewording a refusal in
 * layers.js means changing it here too.
 */
const bad = (file, code, why) => ({ ...ok(file, code), errors: [{ message: why }] });

// Core cases follow the ranks: `mock` (4) may not import `services` (6), and `state` (0) may not
// import the root file `config` (1), shown as `core/.` in the message.
tester.run('layers', layers, {
  valid: [
    ok('src/app/routes.tsx', "import { HomeScreen } from '../features/home/home-screen';"),
    ok('src/features/decks/decks-screen.tsx', "import { ZBtn } from '../../shared/widgets/z-btn'; import { AppService } from '../../core/services/app-service';"),
    ok('src/features/decks/screens/deck-detail-screen.tsx', "import { PublishSheet } from '../deck-detail/publish-sheet';"),
    ok('src/core/services/app-service-decks.ts', "import { Deck } from '../models'; import { platform } from '../../platform/platform';"),
    ok('src/core/auth/auth-repository.ts', "import { AppService } from '../services/app-service';"),
    ok('src/shared/widgets/z-avatar.tsx', "import { useState } from 'react';"),
    ok('src/features/home/home-screen.test.tsx', "import { benchForTests } from '../../testing/app-service-testing'; import { RouterView } from '../../app/router-view';"),
    ok('src/app/e2e-hooks.ts', "const m = import('../testing/update-channel-recording');"),
    ok('src/testing/test-page.tsx', "import { PageContext } from '../shared/page-context';"),
  ],
  invalid: [
    bad('src/core/services/app-service-decks.ts', "import { X } from '../../features/decks/x';", 'core may not import features (imports go app → features → shared → core → platform)'),
    bad('src/core/update/app-updater.ts', "export { showDialog } from '../../shared/widgets/overlays';", 'core may not import shared (imports go app → features → shared → core → platform)'),
    bad('src/shared/account-prompt.tsx', "import { ROUTES } from '../app/routes';", 'shared may not import app (imports go app → features → shared → core → platform)'),
    bad('src/platform/select-platform.ts', "import { E2E_BUILD } from '../core/config';", 'platform may not import core (imports go app → features → shared → core → platform)'),
    bad('src/features/profile/profile-screen.tsx', "import { logout } from '../auth/screens/account-switch-screen';", 'features/profile may not import features/auth: what two features share lives in shared or core'),
    bad('src/core/mock/mock-service.ts', "import { AppService } from '../services/app-service';", "core/mock may not import core/services (core's folders import only those below them)"),
    bad('src/core/state/app-flags.ts', "import { serverOrigin } from '../config';", "core/state may not import core/. (core's folders import only those below them)"),
    bad('src/core/router/app-router.ts', "import { useSyncExternalStore } from 'react';", 'core and platform run without React'),
    bad('src/core/guest/guest-store.test.ts', "import { render } from 'react-dom/client';", 'core and platform run without React'),
    bad('src/app/main.tsx', "import '../testing/controls-preview';", 'test helpers are for tests only'),
    bad('src/core/services/app-service.ts', "import { seed } from '../../../dev-server/seed';", 'test helpers are for tests only'),
  ],
});
