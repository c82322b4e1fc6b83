import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deck } from '../../core/models';
import { AiQuota } from '../../core/models/ai-quota';
import { ApiError } from '../../core/network/api-error';
import { PageContext, type PageScope } from '../../shared/page-context';
import { Exception, HorsLigneException } from '../../core/models/exceptions';
import { appFlags } from '../../core/state/app-flags';
import { AuthStorage } from '../../core/storage/auth-storage';
import { FakeFilePicker } from '../../platform/file-picker';
import { createFakePlatform, setPlatform } from '../../platform/platform';
import { OverlayHost, resetOverlays } from '../../shared/widgets/overlays';

const facade = vi.hoisted(() => ({
  getAiQuota: vi.fn(),
  createDeck: vi.fn(),
  addCard: vi.fn(),
  generateCardsFromText: vi.fn(),
  generateCardsFromPdf: vi.fn(),
}));
vi.mock('../../core/services/app-service', () => ({ AppService: facade }));
const snackSpy = vi.hoisted(() => vi.fn());
vi.mock('../../shared/widgets/overlays', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/widgets/overlays')>();
  return {
    ...real,
    showSnackBar: (...args: Parameters<typeof real.showSnackBar>) => {
      snackSpy(...args);
      return real.showSnackBar(...args);
    },
  };
});

import { CreateDeckScreen, extractError, fmtSize } from './create-deck-screen';

const OFFLINE_CARD = "Pas de connexion : la carte n'a pas été enregistrée.";
const OFFLINE_DECK = "Pas de connexion : le deck n'a pas été créé.";

let navigator: { go: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn>; canPop: ReturnType<typeof vi.fn> };
let picker: FakeFilePicker;
let deckSeq: number;

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function open({ guest = false } = {}) {
  await AuthStorage.setAuthenticated(!guest);
  if (guest) await AuthStorage.setGuest();
  navigator = { go: vi.fn(), push: vi.fn(() => Promise.resolve()), pop: vi.fn(), canPop: vi.fn(() => false) };
  const scope = { entry: { id: 1, key: '/create', location: {}, shell: true, pushed: false }, navigator } as unknown as PageScope;
  render(
    <PageContext.Provider value={scope}>
      <CreateDeckScreen />
      <OverlayHost />
    </PageContext.Provider>,
  );
  await flush();
}

const snacks = () => snackSpy.mock.calls.map((c) => c[0] as string);
const lastSnack = () => snackSpy.mock.calls.at(-1) as [string, { background?: string; duration?: number }];
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tab = (name: string | RegExp) => screen.getByRole('tab', { name });
const setName = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'Nom du deck' }), { target: { value: text } });
const rows = () => screen.queryAllByTestId('card-row');

/** Adds manual rows with these sides ("" leaves a side empty). */
function addRows(...cards: [string, string][]) {
  for (const [front, back] of cards) {
    fireEvent.click(button(/Ajouter une carte/));
    const row = rows().at(-1)!;
    const [q, a] = within(row).getAllByRole('textbox');
    fireEvent.change(q, { target: { value: front } });
    fireEvent.change(a, { target: { value: back } });
  }
}
const rowTexts = () => rows().map((r) => `${within(r).getByText(/^Carte \d+$/).textContent}=${(within(r).getAllByRole('textbox')[0] as HTMLTextAreaElement).value}`);
const create = async () => {
  fireEvent.click(button(/^\+ Créer le deck/));
  await flush();
};

beforeEach(async () => {
  picker = new FakeFilePicker();
  setPlatform(createFakePlatform({ picker }));
  await AuthStorage.init();
  appFlags.offlineSeen = false;
  appFlags.homeStale = false;
  appFlags.decksStale = false;
  deckSeq = 0;
  snackSpy.mockReset();
  facade.getAiQuota.mockResolvedValue(new AiQuota(100, 10_000, 9_900, false, 0));
  facade.createDeck.mockImplementation(async ({ emoji, title }: { emoji: string; title: string }) => new Deck({ id: `d${++deckSeq}`, emoji, title }));
  facade.addCard.mockResolvedValue({});
  facade.generateCardsFromText.mockResolvedValue([{}, {}, {}]);
  facade.generateCardsFromPdf.mockResolvedValue([{}, {}]);
});

afterEach(() => {
  cleanup();
  resetOverlays();
  vi.clearAllMocks();
});

describe('page and tabs', () => {
  it('opens a signed-in user on the PDF tab and a guest on the cards tab, whose other tabs ask for an account', async () => {
    await open();
    expect(tab('📄 PDF').getAttribute('aria-selected')).toBe('true');
    cleanup();

    await open({ guest: true });
    expect(tab('◻ Cartes').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('✦ IA'));
    await flush();
    expect(await screen.findByText("La génération de cartes par l'IA demande un compte gratuit. Sans compte, écris tes cartes à la main.")).toBeTruthy();
    expect(tab('◻ Cartes').getAttribute('aria-selected')).toBe('true');
    resetOverlays();
    fireEvent.click(tab('📄 PDF'));
    expect(await screen.findByText('Transformer un PDF en cartes demande un compte gratuit. Sans compte, écris tes cartes à la main.')).toBeTruthy();
    expect(tab('◻ Cartes').getAttribute('aria-selected')).toBe('true');
    expect(facade.getAiQuota).toHaveBeenCalled();
  });

  it('counts the manual rows in the tab and the button, and renumbers them when one is removed', async () => {
    await open();
    fireEvent.click(tab('◻ Cartes'));
    expect(screen.getByText('Aucune carte pour le moment.')).toBeTruthy();
    expect(button('+ Créer le deck').disabled).toBe(false);
    addRows(['A', '1']);
    expect(button('+ Créer le deck (1 carte)')).toBeTruthy();
    addRows(['B', '2'], ['C', '3']);
    expect(tab('◻ Cartes (3)')).toBeTruthy();
    fireEvent.click(button('Retirer la carte 1'));
    expect(rowTexts()).toEqual(['Carte 1=B', 'Carte 2=C']);
    expect(button('+ Créer le deck (2 cartes)')).toBeTruthy();
  });

  it('shows the offline notice from the start when the connection was already lost, worded for the open tab', async () => {
    appFlags.offlineSeen = true;
    await open();
    expect(screen.getByTestId('offline-notice').textContent).toContain("La génération par l'IA a besoin d'Internet.");
    fireEvent.click(tab('◻ Cartes'));
    expect(screen.getByTestId('offline-notice').textContent).toContain('appuie à nouveau sur « Créer le deck » une fois connecté.');
  });
});

describe('manual creation', () => {
  beforeEach(async () => {
    await open();
    fireEvent.click(tab('◻ Cartes'));
  });

  it.each([
    ['a name of spaces', '   ', [['Q', 'R']], 'Donne un nom au deck avant de créer.'],
    ['a name of zero-width characters', ' \u200b\u200c\u200d\u2060\ufeff ', [['Q', 'R']], 'Donne un nom au deck avant de créer.'],
    ['no row at all', 'Bio', [], 'Ajoute au moins une carte avec un recto et un verso.'],
    ['only incomplete rows', 'Bio', [['Q', ' '], ['', 'R']], 'Ajoute au moins une carte avec un recto et un verso.'],
    ['rows whose sides are zero-width', 'Bio', [['Q', '\u200b\u200c\u200d\u2060\ufeff'], ['\u200b ', 'R']], 'Ajoute au moins une carte avec un recto et un verso.'],
  ] as [string, string, [string, string][], string][])('refuses %s and sends nothing', async (_n, name, cards, message) => {
    setName(name);
    addRows(...cards);
    await create();
    expect(lastSnack()).toEqual([message, { duration: 4000 }]);
    expect(facade.createDeck).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(cards.length);
  });

  it('sends only the complete rows, trimmed, into a deck of the chosen icon, then opens it', async () => {
    setName('  Biologie ');
    fireEvent.click(screen.getByRole('radio', { name: '🔬' }));
    addRows([' Mitose ', ' Division '], ['Méiose', '']);
    await create();
    expect(facade.createDeck).toHaveBeenCalledWith({ emoji: '🔬', title: 'Biologie' });
    expect(facade.addCard.mock.calls).toEqual([[{ back: 'Division', deckId: 'd1', front: 'Mitose' }]]);
    expect(lastSnack()[0]).toBe('✓ Deck créé avec 1 carte');
    expect(lastSnack()[1]).toMatchObject({ background: 'var(--green)', duration: 3000 });
    expect(navigator.go).toHaveBeenCalledWith('/deck/d1');
    expect(appFlags).toMatchObject({ homeStale: true, decksStale: true });
  });

  it.each([
    [1, 3, 'Connexion perdue : 1 carte enregistrée, 2 en attente ici.'],
    [2, 3, 'Connexion perdue : 2 cartes enregistrées, 1 en attente ici.'],
  ])('after %i of %i cards the connection is lost: saved rows leave, the rest wait and go into the same deck', async (saved, total, message) => {
    setName('Bio');
    addRows(...Array.from({ length: total }, (_, i) => [`Q${i + 1}`, `R${i + 1}`] as [string, string]));
    let calls = 0;
    facade.addCard.mockImplementation(async () => {
      if (++calls > saved) throw new HorsLigneException(OFFLINE_CARD);
      return {};
    });
    await create();
    expect(lastSnack()).toEqual([message, expect.objectContaining({ background: 'var(--orange)' })]);
    expect(rowTexts()).toEqual(Array.from({ length: total - saved }, (_, i) => `Carte ${i + 1}=Q${saved + i + 1}`));
    expect(screen.getByTestId('offline-notice')).toBeTruthy();
    expect(button(/^\+ Créer le deck/).disabled).toBe(false);
    expect(navigator.go).not.toHaveBeenCalled();

    facade.addCard.mockResolvedValue({});
    setName('Autre nom');
    await create();
    expect(facade.createDeck).toHaveBeenCalledTimes(1);
    // The first attempt made `saved` calls and the one that failed.
    const retried = facade.addCard.mock.calls.slice(saved + 1).map(([a]) => `${(a as { front: string }).front}@${(a as { deckId: string }).deckId}`);
    expect(retried).toEqual(
      Array.from({ length: total - saved }, (_, i) => `Q${saved + i + 1}@d1`),
    );
    const left = total - saved;
    expect(lastSnack()[0]).toBe(`✓ Deck créé avec ${left} carte${left >= 2 ? 's' : ''}`);
    expect(navigator.go).toHaveBeenCalledWith('/deck/d1');
  });

  it('keeps every row and no deck when the deck itself cannot be created offline', async () => {
    setName('Bio');
    addRows(['Q', 'R']);
    facade.createDeck.mockRejectedValueOnce(new HorsLigneException(OFFLINE_DECK));
    await create();
    expect(lastSnack()[0]).toBe(OFFLINE_DECK);
    expect(rows()).toHaveLength(1);
    await create();
    expect(facade.createDeck).toHaveBeenCalledTimes(2);
    expect(navigator.go).toHaveBeenCalledWith('/deck/d1');
  });

  it('shows another failure in red, keeps the deck for the retry and shows the running state meanwhile', async () => {
    setName('Bio');
    addRows(['Q', 'R']);
    let fail!: (e: unknown) => void;
    facade.addCard.mockImplementationOnce(() => new Promise((_r, reject) => (fail = reject)));
    fireEvent.click(button('+ Créer le deck (1 carte)'));
    await flush();
    expect(button('⏳ Création en cours…').disabled).toBe(true);
    fail(new ApiError('badResponse', { status: 503, body: { error: 'Maintenance en cours' } }));
    await flush();
    expect(lastSnack()).toEqual(['Maintenance en cours', expect.objectContaining({ background: 'var(--red)' })]);
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    await create();
    expect(facade.createDeck).toHaveBeenCalledTimes(1);
    expect(navigator.go).toHaveBeenCalledWith('/deck/d1');
  });
});

describe('generation', () => {
  const setSubject = (text: string) =>
    fireEvent.change(screen.getByPlaceholderText(/^Ex : La photosynthèse/), { target: { value: text } });
  const generateAi = async () => {
    fireEvent.click(button("✦ Générer avec l'IA"));
    await flush();
  };

  it.each([
    ['an unlimited quota with nothing left', () => Promise.resolve(new AiQuota(0, null, 0, true, 0)), true],
    ['a limited quota with nothing left', () => Promise.resolve(new AiQuota(10_000, 10_000, 0, false, 0)), false],
    ['a quota that failed to load', () => Promise.reject(new Error('x')), true],
  ])('with %s the generate buttons are enabled: %s', async (_n, load, enabled) => {
    facade.getAiQuota.mockImplementation(load);
    await open();
    fireEvent.click(tab('✦ IA'));
    setSubject('La mitose');
    expect(button("✦ Générer avec l'IA").disabled).toBe(!enabled);
    picker.next = { name: 'cours.pdf', size: 10, bytes: new Uint8Array(10) };
    fireEvent.click(tab('📄 PDF'));
    fireEvent.click(button(/Appuie pour importer un PDF/));
    await flush();
    expect(button('✦ Analyser et générer').disabled).toBe(!enabled);
  });

  it('keeps the button off until a subject is written, and asks for a name first', async () => {
    await open();
    fireEvent.click(tab('✦ IA'));
    expect(button("✦ Générer avec l'IA").disabled).toBe(true);
    expect(screen.getByText("Décris d'abord le sujet pour activer la génération.")).toBeTruthy();
    setSubject('   ');
    expect(button("✦ Générer avec l'IA").disabled).toBe(true);
    setSubject(' \u200b\u200c\u200d\u2060\ufeff ');
    expect(button("✦ Générer avec l'IA").disabled).toBe(true);
    setSubject('La photosynthèse');
    expect(screen.queryByText("Décris d'abord le sujet pour activer la génération.")).toBeNull();
    await generateAi();
    expect(lastSnack()).toEqual(['Donne un nom au deck avant de générer.', { duration: 4000 }]);
    expect(facade.createDeck).not.toHaveBeenCalled();
  });

  it('sends the count (15 first, 0 for automatic), the subject and the focus trimmed', async () => {
    await open();
    fireEvent.click(tab('✦ IA'));
    setName('Plantes');
    setSubject('  La photosynthèse  ');
    expect(screen.getByRole('button', { name: '15' }).getAttribute('aria-pressed')).toBe('true');
    await generateAi();
    expect(facade.generateCardsFromText).toHaveBeenLastCalledWith({ cardCount: 15, content: 'La photosynthèse', deckId: 'd1', focus: null });
    expect(lastSnack()[0]).toBe('✓ 3 cartes ajoutées dans "Plantes"');
    expect(navigator.go).toHaveBeenCalledWith('/deck/d1');
    cleanup();

    await open();
    fireEvent.click(tab('✦ IA'));
    setName('Plantes');
    setSubject('La photosynthèse');
    fireEvent.click(button('✦ Auto'));
    fireEvent.change(screen.getByPlaceholderText(/^Focus thématique/), { target: { value: ' définitions ' } });
    await generateAi();
    expect(facade.generateCardsFromText).toHaveBeenLastCalledWith({ cardCount: 0, content: 'La photosynthèse', deckId: 'd2', focus: 'définitions' });
  });

  it('reuses the deck of an offline attempt: the second success fills it and names it by its first title', async () => {
    await open();
    fireEvent.click(tab('✦ IA'));
    setName('Premier');
    setSubject('Sujet');
    facade.generateCardsFromText.mockRejectedValueOnce(new HorsLigneException("Pas de connexion : la génération par l'IA a besoin d'Internet."));
    await generateAi();
    expect(lastSnack()).toEqual(["Pas de connexion : la génération par l'IA a besoin d'Internet.", expect.objectContaining({ background: 'var(--orange)' })]);
    expect(screen.getByTestId('offline-notice')).toBeTruthy();
    expect(button("✦ Générer avec l'IA").disabled).toBe(false);
    setName('Second');
    await generateAi();
    expect(facade.createDeck).toHaveBeenCalledTimes(1);
    expect(facade.generateCardsFromText).toHaveBeenLastCalledWith(expect.objectContaining({ deckId: 'd1' }));
    expect(lastSnack()[0]).toBe('✓ 3 cartes ajoutées dans "Premier"');
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it('picks a PDF, shows its name and size, sends its bytes, shows a refusal, and clears it', async () => {
    await open();
    setName('Cours');
    expect(screen.getByText('Importe un PDF pour activer la génération.')).toBeTruthy();
    fireEvent.click(button('✦ Analyser et générer'));
    expect(facade.generateCardsFromPdf).not.toHaveBeenCalled();

    fireEvent.click(button(/Appuie pour importer un PDF/));
    await flush();
    expect(picker.requests).toEqual([{ extensions: ['pdf'] }]);
    expect(screen.getByText('Appuie pour importer un PDF')).toBeTruthy();

    // The size is the picker's word; the bytes stay small to keep the test quick.
    const bytes = new Uint8Array([37, 80, 68, 70]);
    picker.next = { name: 'chapitre-1.pdf', size: 20_971_520, bytes };
    fireEvent.click(button(/Appuie pour importer un PDF/));
    await flush();
    expect(within(screen.getByTestId('pdf-picked')).getByText('chapitre-1.pdf')).toBeTruthy();
    expect(screen.getByText('20.0 Mo')).toBeTruthy();

    facade.generateCardsFromPdf.mockRejectedValueOnce(new ApiError('badResponse', { status: 413, body: { code: 'FILE_TOO_LARGE' } }));
    fireEvent.click(button('✦ Analyser et générer'));
    await flush();
    expect(facade.generateCardsFromPdf).toHaveBeenCalledWith({ cardCount: 15, deckId: 'd1', file: bytes, focus: null });
    expect(lastSnack()).toEqual(['Fichier trop volumineux (max 20 Mo).', expect.objectContaining({ background: 'var(--red)' })]);

    fireEvent.click(button('Retirer le PDF'));
    expect(screen.getByText('Appuie pour importer un PDF')).toBeTruthy();
    expect(screen.getByText('Importe un PDF pour activer la génération.')).toBeTruthy();
    expect(snacks()).not.toContain("Importe d'abord un fichier PDF.");
  });
});

describe('extractError', () => {
  const bad = (status: number, body: unknown = {}) => new ApiError('badResponse', { status, body });
  it.each([
    ['the offline message', new HorsLigneException(OFFLINE_DECK), OFFLINE_DECK],
    ["the server's own text, even on 503", bad(503, { error: 'Service en pause' }), 'Service en pause'],
    ['a null "error" entry is skipped', bad(429, { error: null }), 'Quota IA atteint. Réessaie plus tard.'],
    ['413', bad(413), 'Fichier trop volumineux (max 20 Mo).'],
    ['500', bad(500, 'oops'), 'Erreur serveur. Réessaie dans quelques instants.'],
    ['a connection error', new ApiError('connectionError'), 'Impossible de contacter le serveur. Vérifie ta connexion.'],
    ['a connect time-out', new ApiError('connectionTimeout'), 'Impossible de contacter le serveur. Vérifie ta connexion.'],
    ['the generic error without its prefix', new Exception('  Deck introuvable '), 'Deck introuvable'],
    ['120 characters, whole', new Exception('a'.repeat(120)), 'a'.repeat(120)],
    ['130 characters, cut to 120', new Exception('b'.repeat(130)), `${'b'.repeat(120)}…`],
  ])('%s', (_n, error, expected) => {
    expect(extractError(error)).toBe(expected);
  });

  it('falls back on the text form of an unmapped answer', () => {
    expect(extractError(bad(400))).toBe('Le serveur a refusé la requête (400)');
  });
});

it.each([
  [2_621_440, '2.5 Mo'],
  [1_048_576, '1.0 Mo'],
  [1_000_000, '976.6 Ko'],
  [512, '0.5 Ko'],
  [20_971_520, '20.0 Mo'],
])('fmtSize(%i) is %s', (bytes, text) => {
  expect(fmtSize(bytes)).toBe(text);
});
