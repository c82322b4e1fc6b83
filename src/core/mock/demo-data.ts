/*
 * Builds the fixed decks and cards that MockService answers with. Two helpers fill in the Deck
 * fields that are the same for a whole list, so each table row holds only what differs. Card texts
 * are kept as bare tuples and turned into KivraCard objects once, when the module loads. The lists
 * refer to each other only by deck id, so ids and card counts have to be kept in step by hand.
 */
import { Deck, KivraCard } from '../models';

/**
 * The demo data answered when a signed-in user cannot reach the server: a library of five decks,
 * a catalogue of thirteen public decks and the twelve cards of "deck-bio". Built once, never
 * changed.
 */

/** The demo user's e-mail address, shared by the demo data, the account switch and onboarding. */
export const DEMO_USER_EMAIL = 'demo@zelto.app';

/**
 * Without an owner argument the owner fields become null and the rating 0. No ownerId is set in
 * either case.
 */
function myDeck(
  id: string,
  emoji: string,
  title: string,
  visibility: 'public' | 'private',
  cardCount: number,
  masteredCount: number,
  dueCount: number,
  tags: string[],
  owner?: { name: string; avatar: string; level: number; rating: number },
): Deck {
  // learningCount stays 0 whatever the other counts are: deck-bio has 12 cards, 5 mastered and 3
  // due, and the remainder is not recorded as being learned.
  return new Deck({
    id,
    emoji,
    title,
    visibility,
    cardCount,
    masteredCount,
    learningCount: 0,
    dueCount,
    ownerName: owner?.name ?? null,
    ownerAvatar: owner?.avatar ?? null,
    ownerLevel: owner?.level ?? null,
    avgRating: owner?.rating ?? 0,
    cloneCount: 0,
    tags,
    isOwner: true,
    isAdded: false,
    publishStatus: 'none',
    isOpen: true,
  });
}

/**
 * The deck-bio row must agree with BIO below: 12 entries, 5 of them mastered. For the other decks
 * MockService generates between 3 and 8 cards from cardCount, so deck-react shows 20 but yields 8.
 * The owner of deck-physique repeats the values of SOREVA because that constant is declared
 * further down and reading it here would throw while the module loads. Object.freeze protects the
 * array only, not the objects in it.
 */
export const kMyDecks: readonly Deck[] = Object.freeze([
  myDeck('deck-bio', '🔬', 'Biologie Terminale', 'private', 12, 5, 3, ['Biologie', 'Terminale']),
  myDeck('deck-react', '💻', 'React & TypeScript', 'private', 20, 16, 0, ['Informatique']),
  myDeck('deck-chimie', '⚗️', 'Chimie Organique', 'private', 8, 2, 5, ['Chimie']),
  myDeck('deck-geo', '🌍', 'Géographie Terminale', 'private', 30, 9, 4, ['Géographie', 'Terminale']),
  myDeck('deck-physique', '🔭', 'Mécanique quantique', 'public', 38, 12, 2, ['Physique', 'Terminale'], {
    name: 'Soreva',
    avatar: '🌙',
    level: 6,
    rating: 4.8,
  }),
]);

/**
 * The labels are documentation only: id, name and avatar are all plain strings, so the compiler
 * does not notice if two of them are swapped.
 */
type Owner = readonly [id: string, name: string, avatar: string, level: number];
const SOREVA: Owner = ['u1', 'Soreva', '🌙', 6];
const TEODAN: Owner = ['u2', 'Teodan', '🐉', 5];
const LUNASSE: Owner = ['u3', 'Lunasse', '🦁', 4];
const NIVEO: Owner = ['u4', 'Niveo', '🐬', 3];
const BERRAT: Owner = ['u5', 'Berrat', '🦅', 3];
const YSELDE: Owner = ['u6', 'Yselde', '🦋', 4];
const CALDOR: Owner = ['u7', 'Caldor', '⚡', 2];

/**
 * Unpacks the owner tuple by position, so its parameter pattern must follow the order of Owner.
 */
function publicDeck(
  id: string,
  emoji: string,
  title: string,
  cardCount: number,
  [ownerId, ownerName, ownerAvatar, ownerLevel]: Owner,
  avgRating: number,
  cloneCount: number,
  tags: string[],
): Deck {
  // Catalogue decks start with no study counts of their own. When one has been added offline,
  // getMyDecks makes a new Deck from it with isOwner false and leaves this shared object as it is.
  return new Deck({
    id,
    emoji,
    title,
    visibility: 'public',
    cardCount,
    masteredCount: 0,
    learningCount: 0,
    dueCount: 0,
    ownerId,
    ownerName,
    ownerAvatar,
    ownerLevel,
    avgRating,
    cloneCount,
    tags,
    isOwner: true,
    isAdded: false,
    publishStatus: 'none',
    isOpen: true,
  });
}

/**
 * The order of the rows is visible: searches and the offline library both keep it, whatever order
 * the decks were added in. Ids must differ from those in kMyDecks, because a lookup by id tries
 * that list first and would hide the entry here.
 */
export const kPublicDecks: readonly Deck[] = Object.freeze([
  publicDeck('pub-1', '🔬', 'Biologie Terminale — Complet', 42, SOREVA, 4.9, 1240, ['Biologie', 'Terminale']),
  publicDeck('pub-2', '⚗️', 'Chimie Organique MPSI', 35, TEODAN, 4.7, 870, ['Chimie', 'Prépa']),
  publicDeck('pub-3', '📐', 'Maths — Analyse & Intégrales', 28, LUNASSE, 4.6, 650, ['Maths', 'Terminale']),
  publicDeck('pub-4', '💻', 'Algorithmique & Python', 50, BERRAT, 4.5, 320, ['Informatique', 'Python']),
  publicDeck('pub-5', '🌍', 'Géopolitique — Monde actuel', 30, YSELDE, 4.4, 510, ['Histoire', 'Géo']),
  publicDeck('pub-6', '🧠', 'Neurosciences — Les bases', 22, NIVEO, 4.3, 290, ['Biologie', 'Sciences']),
  publicDeck('pub-7', '🎭', 'Littérature française — BAC', 18, CALDOR, 4.2, 180, ['Français', 'BAC']),
  publicDeck('pub-8', '🔭', 'Physique — Mécanique quantique', 38, SOREVA, 4.8, 740, ['Physique', 'Terminale']),
  publicDeck('pub-9', '🫀', 'Anatomie & Physiologie', 31, SOREVA, 4.7, 420, ['Biologie', 'Médecine']),
  publicDeck('pub-10', '🧬', 'Génétique Moléculaire', 26, SOREVA, 4.6, 310, ['Biologie', 'Sciences']),
  publicDeck('pub-11', '⚡', 'Physique — Électricité & Circuits', 24, TEODAN, 4.5, 290, ['Physique', 'Terminale']),
  publicDeck('pub-12', '🔥', 'Thermochimie & Réactions', 20, TEODAN, 4.4, 180, ['Chimie', 'Prépa']),
  publicDeck('pub-13', '📊', 'Statistiques & Probabilités', 22, LUNASSE, 4.5, 210, ['Maths', 'Terminale']),
]);

/**
 * A card's place in this list decides its id and its position. Append new cards at the end:
 * inserting one in the middle renumbers those after it, and progress saved under the old ids would
 * then belong to other cards. Any change in length or in the mastered flags must also be carried
 * to the deck-bio row of kMyDecks.
 */
const BIO: readonly [front: string, back: string, mastered: boolean][] = [
  [
    "Qu'est-ce que la mitose ?",
    'Division cellulaire produisant deux cellules filles génétiquement identiques à la cellule mère.',
    true,
  ],
  ['Définissez la méiose.', 'Division réductionnelle produisant 4 cellules haploïdes génétiquement différentes.', true],
  [
    "Qu'est-ce que la photosynthèse ?",
    "Processus par lequel les végétaux convertissent l'énergie lumineuse en énergie chimique sous forme de glucose.",
    false,
  ],
  [
    "Définissez l'ADN.",
    "Molécule en double hélice portant l'information génétique sous forme de séquences de nucléotides (A, T, G, C).",
    true,
  ],
  [
    "Qu'est-ce que la respiration cellulaire ?",
    "Processus métabolique produisant de l'ATP à partir de glucose et d'oxygène, avec rejet de CO₂ et H₂O.",
    false,
  ],
  [
    'Définissez un enzyme.',
    "Protéine catalysant des réactions biochimiques en abaissant l'énergie d'activation nécessaire.",
    false,
  ],
  [
    "Qu'est-ce que l'osmose ?",
    "Passage d'eau à travers une membrane semi-perméable du milieu le moins concentré vers le plus concentré.",
    false,
  ],
  [
    'Définissez la transcription.',
    "Processus de synthèse d'ARN messager à partir d'une séquence d'ADN par l'ARN polymérase.",
    false,
  ],
  [
    "Qu'est-ce qu'un chromosome ?",
    "Structure d'ADN condensé portant les gènes, présente dans le noyau des cellules eucaryotes.",
    true,
  ],
  [
    'Définissez la mutation génétique.',
    "Modification permanente de la séquence d'ADN pouvant être spontanée ou induite.",
    false,
  ],
  [
    "Qu'est-ce que la sélection naturelle ?",
    'Processus évolutif favorisant la survie et la reproduction des individus les mieux adaptés.',
    true,
  ],
  [
    "Définissez l'homéostasie.",
    "Capacité d'un organisme à maintenir un équilibre interne stable face aux variations extérieures.",
    false,
  ],
];

/**
 * Ids count from 1 and positions from 0, so the first card is c1 at position 0 and the last is c12
 * at position 11. The interval of 0 is only a starting value, since offline ratings are saved
 * separately in box "mock".
 */
export const kBioCards: readonly KivraCard[] = Object.freeze(
  BIO.map(
    ([front, back, isMastered], i) =>
      new KivraCard({ id: `c${i + 1}`, deckId: 'deck-bio', front, back, position: i, intervalDays: 0, isMastered }),
  ),
);
