/*
 * Opens the deck, study and profile screens on ids that are only dots, through the real router and
 * RouterView, and checks that each shows its French error text while no request path is recorded.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRouter } from '../core/router/app-router';
import { benchForTests, freshDevice, recordRequests, signedInAs } from '../testing/app-service-testing';
import { RouterView } from './router-view';
import './routes';

const server = benchForTests(null);

beforeEach(async () => {
  await freshDevice(server);
  await signedInAs(server);
});

afterEach(cleanup);

describe('a screen opened on an id that cannot stand in a request path', () => {
  // URL parsing folds . and .. segments away, so a request path ending in such an id would name
  // another resource.
  it.each([
    ['/deck/..', 'Impossible de charger le deck'],
    ['/deck/.', 'Impossible de charger le deck'],
    ['/study/.', 'Impossible de charger le deck'],
    ['/study/..?ahead=1', 'Impossible de charger le deck'],
    ['/user/..', 'Profil introuvable'],
  ])('%s shows its own error view and sends nothing', async (location, message) => {
    const sent = recordRequests();
    appRouter.go(location);
    render(<RouterView navigator={appRouter} />);
    // Waiting for the message before the recording stops keeps requests sent during loading in the
    // list.
    expect(await screen.findByText(message, {}, { timeout: 5000 })).toBeTruthy();
    sent.stop();
    expect(sent.paths).toEqual([]);
  });
});
