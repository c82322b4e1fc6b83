/*
 * Fills the empty tables with a coherent demo world: accounts, a public catalogue, libraries,
 * study progress, follows, requests and notifications. The constant tables describe users and
 * decks compactly, and seedData turns them into rows in dependency order, with addDeck building
 * each deck and its cards. Two clocks are used: creation and library times count from a fixed
 * origin, so orderings stay the same, while due dates, follows and notifications count back or
 * forward from now, so they look fresh at each reset. Many rows refer to each other by literal id,
 * so those ids have to stay in step.
 */
import { registerModule } from './app';
import { createUser, hashPassword } from './auth';
import { getDb, levelFor, type Db, type DeckRow, type UserRow } from './db';

/**
 * The seed data every reset starts from; deterministic but for the random token and id suffixes.
 *
 * Demo account: demo@zelto.app / zelto-demo (user "Rilan", id "user-rilan").
 * Every other seeded account has the password "zelto-demo" too.
 */
export const DEMO_EMAIL = 'demo@zelto.app';
/**
 * Used for all the seeded accounts, not just the demo one, because seedData hands the same hash to
 * each createUser call.
 */
export const DEMO_PASSWORD = 'zelto-demo';
/**
 * Decks, libraries, progress, follows and notifications below all point to the demo account
 * through this constant, so the id can be changed here alone within the seed.
 */
export const DEMO_USER_ID = 'user-rilan';
/**
 * Stands outside the numbered deck-pub ids, so adding catalogue decks cannot collide with it.
 */
export const FREE_DECK_ID = 'deck-free-decouverte';

// Hashing is slow on purpose; the seed's hash is computed once per process, not at every reset.
let seedHash: { hash: string; salt: string } | null = null;
/**
 * Hashes on the first call and returns the same object from then on. All seeded users therefore
 * share one hash and one salt, and a reset after the first costs no hashing.
 */
function seedPassword() {
  return (seedHash ??= hashPassword(DEMO_PASSWORD));
}

/**
 * One day in milliseconds. Used as a plain 24-hour step, so it does not follow daylight saving
 * changes.
 */
const DAY = 86_400_000;
/** A fixed origin for the seed's creation times, so that the "recent" order is stable. */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

/**
 * What a seeded account needs beyond the shared password. The level is left out because it is
 * computed from xp, so the two cannot disagree.
 */
interface SeedUser {
  /**
   * Replaces the id that createUser generates; decks, libraries and progress refer to this one.
   */
  id: string;
  email: string;
  username: string;
  avatar: string;
  xp: number;
  /**
   * Above zero, the user also gets yesterday as last study date; at zero, the date stays as
   * createUser left it.
   */
  streak: number;
  longestStreak: number;
  /**
   * Keys of INTEREST_LABELS in decks.ts, not labels: the suggestions compare them with the keys
   * found by deckInterests.
   */
  interests: string[];
}

/**
 * The order sets the account ages: with eight entries, the first is created eight days before the
 * origin and the last one day before it.
 */
const USERS: SeedUser[] = [
  { id: DEMO_USER_ID, email: DEMO_EMAIL, username: 'Rilan', avatar: '🦊', xp: 460, streak: 3, longestStreak: 5, interests: ['bio', 'math', 'info'] },
  { id: 'user-zelto', email: 'equipe@zelto.app', username: 'Équipe Zelto', avatar: '🦉', xp: 9800, streak: 0, longestStreak: 0, interests: [] },
  { id: 'user-lambert', email: 'lambert@zelto.app', username: 'Prof Lambert', avatar: '🧑‍🏫', xp: 5200, streak: 21, longestStreak: 40, interests: ['phys', 'math', 'prep'] },
  { id: 'user-amina', email: 'amina@zelto.app', username: 'Amina', avatar: '🐼', xp: 2350, streak: 12, longestStreak: 12, interests: ['bio', 'med', 'chem'] },
  { id: 'user-hugo', email: 'hugo@zelto.app', username: 'Hugo', avatar: '🐯', xp: 1240, streak: 4, longestStreak: 9, interests: ['hist', 'geo', 'lang'] },
  { id: 'user-lea', email: 'lea@zelto.app', username: 'Léa', avatar: '🦋', xp: 3100, streak: 30, longestStreak: 30, interests: ['lang', 'lit', 'philo'] },
  { id: 'user-yanis', email: 'yanis@zelto.app', username: 'Yanis', avatar: '🐺', xp: 780, streak: 1, longestStreak: 6, interests: ['info', 'math', 'eco'] },
  { id: 'user-chloe', email: 'chloe@zelto.app', username: 'Chloé', avatar: '🐙', xp: 150, streak: 0, longestStreak: 2, interests: ['art', 'sport', 'bac'] },
];

/** [title, emoji, domain, tags, owner, open, rating, clones, cards as "front|back"] */
type SeedDeck = [string, string, string, string[], string, boolean, number, number, string[]];

/**
 * The card list of the sixth catalogue deck, which becomes deck-pub-06. That deck is in two other
 * seeded libraries besides the demo user's.
 */
const MATH = [
  'Dérivée de $x^n$|$n x^{n-1}$',
  'Dérivée de $\\ln x$|$\\frac{1}{x}$ pour $x > 0$',
  'Dérivée de $e^{x}$|$e^{x}$',
  'Dérivée de $u \\cdot v$|$u\'v + uv\'$',
  '**Théorème** des valeurs intermédiaires|Une fonction *continue* sur $[a,b]$ prend toute valeur entre $f(a)$ et $f(b)$',
];

/**
 * The place in this list determines both id and age: the first entry becomes deck-pub-01, the next
 * is a day younger. Libraries, progress and notifications name decks by these ids, so new entries
 * belong at the end; one inserted earlier would shift the later ids and attach that data to other
 * decks. Each owner must be an id from USERS, since addDeck does not check it.
 */
const DECKS: SeedDeck[] = [
  // Physique, one author: a chapter series.
  ['Physique — Mécanique', '🔭', 'Sciences', ['Physique', 'Lycée'], 'user-lambert', true, 4.7, 128, [
    'Deuxième loi de Newton|$\\sum \\vec F = m \\vec a$', 'Unité de la force|Le newton (N)', 'Énergie cinétique|$E_c = \\frac{1}{2} m v^2$', 'Poids d\'un corps|$P = m g$ avec $g \\approx 9{,}81\\ \\text{N/kg}$']],
  ['Physique — Électricité & Circuits', '🔭', 'Sciences', ['Physique', 'Lycée'], 'user-lambert', true, 4.5, 96, [
    'Loi d\'Ohm|$U = R I$', 'Puissance électrique|$P = U I$', 'Unité de la résistance|L\'ohm ($\\Omega$)', 'Loi des nœuds|La somme des intensités entrantes égale la somme des intensités sortantes']],
  ['Physique — Optique', '🔭', 'Sciences', ['Physique', 'Lycée'], 'user-lambert', true, 4.2, 40, [
    'Relation de conjugaison|$\\frac{1}{\\overline{OA\'}} - \\frac{1}{\\overline{OA}} = \\frac{1}{f\'}$', 'Vitesse de la lumière dans le vide|$c \\approx 3{,}00 \\times 10^8\\ \\text{m/s}$', 'Indice de réfraction|$n = \\frac{c}{v}$']],
  ['Physique — Thermodynamique', '🔭', 'Sciences', ['Physique', 'Prépa'], 'user-lambert', false, 4.8, 31, [
    'Premier principe|$\\Delta U = W + Q$', 'Gaz parfait|$PV = nRT$', 'Zéro absolu|$0\\ \\text{K} = -273{,}15\\ °\\text{C}$']],
  ['Physique — Mécanique quantique', '⚛️', 'Sciences', ['Physique', 'Prépa', 'Université'], 'user-lambert', false, 4.9, 12, [
    'Relation de Planck-Einstein|$E = h \\nu$', 'Longueur d\'onde de De Broglie|$\\lambda = \\frac{h}{p}$', 'Inégalité de Heisenberg|$\\Delta x \\, \\Delta p \\geq \\frac{\\hbar}{2}$']],
  // Maths, with subjects and chapters.
  ['Maths · Analyse — Dérivées', '📐', 'Mathématiques', ['Maths', 'Lycée', 'Bac'], 'user-lambert', true, 4.6, 210, MATH],
  ['Maths · Analyse — Limites', '📐', 'Mathématiques', ['Maths', 'Lycée', 'Bac'], 'user-lambert', true, 4.4, 150, [
    '$\\lim_{x \\to +\\infty} \\frac{1}{x}$|$0$', '$\\lim_{x \\to 0} \\frac{\\sin x}{x}$|$1$', 'Croissances comparées|$\\lim_{x \\to +\\infty} \\frac{e^x}{x^n} = +\\infty$']],
  ['Maths · Analyse — Intégrales', '📐', 'Mathématiques', ['Maths', 'Bac'], 'user-lambert', true, 4.3, 88, [
    '$\\int_a^b f\'(x)\\,dx$|$f(b) - f(a)$', 'Primitive de $\\frac{1}{x}$|$\\ln|x| + C$', 'Intégration par parties|$\\int u v\' = [uv] - \\int u\' v$']],
  ['Maths · Algèbre — Matrices', '🧮', 'Mathématiques', ['Maths', 'Prépa'], 'user-lambert', true, 4.1, 45, [
    'Déterminant de $\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}$|$ad - bc$', 'Matrice inversible|Son déterminant est **non nul**', 'Produit $AB$ défini si…|le nombre de colonnes de $A$ égale le nombre de lignes de $B$']],
  ['Maths · Algèbre — Espaces vectoriels', '🧮', 'Mathématiques', ['Maths', 'Prépa', 'Université'], 'user-lambert', true, 4.0, 22, [
    'Famille libre|$\\sum \\lambda_i u_i = 0 \\Rightarrow$ tous les $\\lambda_i$ sont nuls', 'Théorème du rang|$\\dim E = \\operatorname{rg} f + \\dim \\ker f$']],
  ['Maths — Probabilités', '🎲', 'Mathématiques', ['Maths', 'Bac'], 'user-yanis', true, 4.2, 77, [
    'Probabilité conditionnelle|$P_B(A) = \\frac{P(A \\cap B)}{P(B)}$', 'Espérance d\'une loi binomiale|$E(X) = np$', 'Événements indépendants|$P(A \\cap B) = P(A) P(B)$']],
  ['Maths — Suites', '🔢', 'Mathématiques', ['Maths', 'Lycée'], 'user-yanis', true, 3.9, 64, [
    'Suite arithmétique|$u_n = u_0 + n r$', 'Suite géométrique|$u_n = u_0 q^n$', 'Somme $1 + 2 + \\dots + n$|$\\frac{n(n+1)}{2}$']],
  // Biologie.
  ['SVT — La cellule', '🔬', 'Sciences', ['Biologie', 'Lycée'], 'user-amina', true, 4.6, 132, [
    'Organite de la respiration cellulaire|La **mitochondrie**', 'Siège de la photosynthèse|Le chloroplaste', 'Support de l\'information génétique|L\'ADN, dans le noyau', 'Membrane plasmique|Bicouche de *phospholipides*']],
  ['SVT — Génétique', '🧬', 'Sciences', ['Biologie', 'Lycée', 'Bac'], 'user-amina', true, 4.5, 101, [
    'Allèle|Une version d\'un gène', 'Méiose|Division qui produit 4 cellules haploïdes', 'Mutation|Modification de la séquence d\'ADN', 'Codon|Triplet de nucléotides codant un acide aminé']],
  ['SVT — Immunologie', '🛡️', 'Sciences', ['Biologie', 'Bac'], 'user-amina', false, 4.7, 58, [
    'Lymphocyte B|Produit les anticorps', 'Lymphocyte T CD8|Détruit les cellules infectées', 'Vaccin|Stimule la mémoire immunitaire']],
  ['SVT — Écologie', '🌿', 'Sciences', ['Biologie', 'Collège'], 'user-amina', true, 4.0, 34, [
    'Biotope|Le milieu physique', 'Biocénose|L\'ensemble des êtres vivants d\'un milieu', 'Producteur primaire|Organisme qui fait la photosynthèse']],
  // Chimie.
  ['Chimie — Atomistique', '⚗️', 'Sciences', ['Chimie', 'Lycée'], 'user-amina', true, 4.1, 49, [
    'Numéro atomique Z|Nombre de protons', 'Isotopes|Même Z, nombre de neutrons différent', 'Masse d\'un proton|$m_p \\approx 1{,}67 \\times 10^{-27}\\ \\text{kg}$']],
  ['Chimie — Acides et bases', '⚗️', 'Sciences', ['Chimie', 'Bac'], 'user-amina', true, 4.3, 61, [
    'Définition du pH|$\\text{pH} = -\\log [\\text{H}_3\\text{O}^+]$', 'Acide selon Brønsted|Espèce capable de **céder** un proton', 'pH d\'une solution neutre à 25 °C|7']],
  ['Chimie — Chimie organique', '🧪', 'Sciences', ['Chimie', 'Université'], 'user-amina', true, 4.4, 27, [
    'Groupe hydroxyle|$-\\text{OH}$ (alcools)', 'Groupe carboxyle|$-\\text{COOH}$ (acides carboxyliques)', 'Alcane|Hydrocarbure saturé $\\text{C}_n\\text{H}_{2n+2}$']],
  // Langues.
  ['Anglais — Verbes irréguliers', '🇬🇧', 'Langues', ['Anglais', 'Collège'], 'user-lea', true, 4.8, 320, [
    'to go|went — gone', 'to take|took — taken', 'to write|wrote — written', 'to bring|brought — brought', 'to think|thought — thought']],
  ['Anglais — Faux amis', '🇬🇧', 'Langues', ['Anglais', 'Lycée'], 'user-lea', true, 4.6, 180, [
    'actually|en fait (pas « actuellement »)', 'library|bibliothèque (pas « librairie »)', 'eventually|finalement', 'sensible|raisonnable (pas « sensible »)']],
  ['Anglais — Phrasal verbs', '🇬🇧', 'Langues', ['Anglais', 'Université'], 'user-lea', true, 4.3, 95, [
    'to give up|abandonner', 'to look after|s\'occuper de', 'to run out of|être à court de']],
  ['Espagnol — Vocabulaire du voyage', '🇪🇸', 'Langues', ['Espagnol', 'Collège'], 'user-lea', true, 4.2, 73, [
    'la estación|la gare', 'el billete|le billet', 'el equipaje|les bagages', '¿Dónde está…?|Où est… ?']],
  ['Espagnol — Conjugaison', '🇪🇸', 'Langues', ['Espagnol', 'Lycée'], 'user-lea', true, 4.0, 52, [
    'ser, 1re pers. présent|soy', 'tener, 1re pers. présent|tengo', 'ir, 1re pers. passé simple|fui']],
  ['Allemand — Les bases', '🇩🇪', 'Langues', ['Allemand', 'Collège'], 'user-hugo', true, 3.8, 30, [
    'Guten Morgen|Bonjour (le matin)', 'Danke schön|Merci beaucoup', 'der Hund|le chien']],
  // Histoire et géographie.
  ['Histoire — Révolution française', '🏛️', 'Histoire-Géographie', ['Histoire', 'Lycée', 'Bac'], 'user-hugo', true, 4.5, 140, [
    'Prise de la Bastille|14 juillet 1789', 'Déclaration des droits de l\'homme et du citoyen|26 août 1789', 'Proclamation de la Ire République|21 septembre 1792', '> « La liberté consiste à pouvoir faire tout ce qui ne nuit pas à autrui »|Article 4 de la DDHC']],
  ['Histoire — Première Guerre mondiale', '🏛️', 'Histoire-Géographie', ['Histoire', 'Brevet'], 'user-hugo', true, 4.4, 118, [
    'Début de la guerre|Août 1914', 'Bataille de Verdun|1916', 'Armistice|11 novembre 1918', 'Traité de Versailles|28 juin 1919']],
  ['Histoire — Guerre froide', '🏛️', 'Histoire-Géographie', ['Histoire', 'Bac'], 'user-hugo', true, 4.2, 66, [
    'Construction du mur de Berlin|1961', 'Crise de Cuba|Octobre 1962', 'Chute du mur de Berlin|9 novembre 1989']],
  ['Géographie — Capitales d\'Europe', '🌍', 'Histoire-Géographie', ['Géographie', 'Collège'], 'user-hugo', true, 4.7, 260, [
    'Portugal|Lisbonne', 'Pologne|Varsovie', 'Hongrie|Budapest', 'Irlande|Dublin', 'Croatie|Zagreb']],
  ['Géographie — Capitales d\'Afrique', '🌍', 'Histoire-Géographie', ['Géographie', 'Collège'], 'user-hugo', true, 4.5, 120, [
    'Sénégal|Dakar', 'Maroc|Rabat', 'Kenya|Nairobi', 'Côte d\'Ivoire|Yamoussoukro']],
  ['Géographie — Fleuves du monde', '🌊', 'Histoire-Géographie', ['Géographie'], 'user-hugo', true, 4.0, 44, [
    'Plus long fleuve de France|La Loire', 'Fleuve qui traverse Le Caire|Le Nil', 'Fleuve de Manaus|L\'Amazone']],
  // Informatique.
  ['Informatique — Algorithmique', '💻', 'Informatique', ['Informatique', 'Université'], 'user-yanis', true, 4.6, 99, [
    'Complexité de la recherche dichotomique|$O(\\log n)$', 'Complexité du tri fusion|$O(n \\log n)$', 'Pile|Structure **LIFO**', 'File|Structure **FIFO**']],
  ['Informatique — Réseaux', '🌐', 'Informatique', ['Informatique', 'Université'], 'user-yanis', true, 4.1, 37, [
    'Port par défaut de HTTPS|443', 'Rôle du DNS|Traduire un nom de domaine en adresse IP', 'Couche 3 du modèle OSI|Réseau']],
  ['Informatique — SQL', '🗄️', 'Informatique', ['Informatique', 'Base de données'], 'user-yanis', true, 4.3, 58, [
    'Filtrer des lignes|`WHERE`', 'Regrouper des lignes|`GROUP BY`', 'Filtrer des groupes|`HAVING`']],
  ['Python — Les bases', '🐍', 'Informatique', ['Informatique', 'Python', 'Lycée'], 'user-yanis', true, 4.7, 175, [
    'Afficher un texte|`print("Bonjour")`', 'Longueur d\'une liste|`len(liste)`', 'Boucle de 0 à 9|`for i in range(10):`']],
  ['Python — Structures de données', '🐍', 'Informatique', ['Informatique', 'Python'], 'user-yanis', true, 4.4, 81, [
    'Dictionnaire vide|`{}`', 'Ensemble vide|`set()`', 'Tuple à un élément|`(1,)`']],
  // Médecine.
  ['Médecine · Anatomie — Os du squelette', '🩺', 'Médecine', ['Médecine', 'PASS'], 'user-amina', true, 4.8, 142, [
    'Nombre d\'os chez l\'adulte|206', 'Os de la cuisse|Le fémur', 'Plus petit os du corps|L\'étrier (oreille moyenne)']],
  ['Médecine · Anatomie — Muscles', '🩺', 'Médecine', ['Médecine', 'PASS'], 'user-amina', true, 4.6, 90, [
    'Muscle principal de l\'inspiration|Le diaphragme', 'Fléchisseur du coude|Le biceps brachial', 'Muscle du mollet|Le triceps sural']],
  ['Médecine · Pharmacologie — Antibiotiques', '💊', 'Médecine', ['Médecine', 'Pharmacie'], 'user-amina', false, 4.5, 40, [
    'Famille de l\'amoxicilline|Les pénicillines (bêta-lactamines)', 'Cible des aminosides|Le ribosome bactérien (30S)']],
  ['Médecine — Sémiologie', '🩺', 'Médecine', ['Médecine'], 'user-amina', true, 4.2, 25, [
    'Tachycardie|Fréquence cardiaque > 100 /min au repos', 'Dyspnée|Difficulté à respirer', 'Ictère|Coloration jaune de la peau']],
  // Économie.
  ['Économie — Notions clés', '📊', 'Économie', ['Économie', 'Lycée'], 'user-yanis', true, 4.1, 70, [
    'PIB|Somme des valeurs ajoutées produites sur un territoire', 'Inflation|Hausse générale et durable des prix', 'Chômage au sens du BIT|Sans emploi, disponible et en recherche active']],
  ['Économie — Marché du travail', '📊', 'Économie', ['Économie', 'Bac'], 'user-yanis', true, 3.9, 33, [
    'Salaire minimum en France|Le SMIC', 'Population active|Personnes en emploi et chômeurs']],
  ['Gestion — Comptabilité', '📒', 'Économie', ['Gestion', 'Université'], 'user-yanis', true, 3.7, 18, [
    'Bilan|Photographie du patrimoine à une date', 'Actif|Ce que l\'entreprise possède', 'Passif|Ce que l\'entreprise doit']],
  // Philosophie et lettres.
  ['Philosophie — La conscience', '🦉', 'Philosophie', ['Philosophie', 'Bac'], 'user-lea', true, 4.4, 85, [
    '« Je pense, donc je suis »|Descartes, *Discours de la méthode*', 'Inconscient|Notion centrale chez Freud', '> « L\'homme est un roseau pensant »|Pascal, *Pensées*']],
  ['Philosophie — La liberté', '🦉', 'Philosophie', ['Philosophie', 'Bac'], 'user-lea', true, 4.3, 60, [
    '« L\'homme est condamné à être libre »|Sartre', 'Libre arbitre|Pouvoir de choisir sans contrainte']],
  ['Philosophie — Auteurs clés', '🦉', 'Philosophie', ['Philosophie'], 'user-lea', true, 4.5, 47, [
    'Auteur de *La République*|Platon', 'Auteur de *Critique de la raison pure*|Kant', 'Auteur de *Ainsi parlait Zarathoustra*|Nietzsche']],
  ['Littérature — Figures de style', '📖', 'Littérature', ['Français', 'Bac'], 'user-lea', true, 4.7, 190, [
    'Oxymore|Deux mots de sens opposés réunis : *obscure clarté*', 'Anaphore|Répétition d\'un mot en début de vers ou de phrase', 'Litote|Dire moins pour suggérer plus : *Va, je ne te hais point*']],
  ['Littérature — Mouvements littéraires', '📖', 'Littérature', ['Français', 'Lycée'], 'user-lea', true, 4.2, 76, [
    'Chef de file du romantisme français|Victor Hugo', 'Mouvement de Zola|Le naturalisme', 'Manifeste du surréalisme|André Breton, 1924']],
  ['Littérature — Auteurs du XIXe siècle', '📖', 'Littérature', ['Français'], 'user-lea', true, 4.0, 29, [
    'Auteur de *Madame Bovary*|Flaubert', 'Auteur des *Fleurs du mal*|Baudelaire', 'Auteur de *Germinal*|Zola']],
  // Arts, sport, culture.
  ['Arts — Mouvements picturaux', '🎨', 'Arts', ['Arts'], 'user-chloe', true, 4.1, 36, [
    'Monet, *Impression, soleil levant*|L\'impressionnisme', 'Picasso et Braque|Le cubisme', 'Dalí|Le surréalisme']],
  ['Musique — Solfège', '🎼', 'Arts', ['Musique'], 'user-chloe', true, 3.8, 14, [
    'Nombre de temps d\'une ronde|4', 'Clé de sol|Note sol sur la 2e ligne']],
  ['Sport — Règles du football', '⚽', 'Sport', ['Sport'], 'user-chloe', true, 3.9, 21, [
    'Durée d\'un match|2 × 45 minutes', 'Nombre de joueurs par équipe|11']],
  ['STAPS — Physiologie de l\'effort', '🏃', 'Sport', ['Sport', 'STAPS', 'Université'], 'user-chloe', true, 4.2, 19, [
    'VO2 max|Consommation maximale d\'oxygène', 'Filière anaérobie alactique|Efforts très courts et intenses (< 10 s)']],
  ['Prépa · MPSI — Séries', '🎯', 'Mathématiques', ['Maths', 'Prépa'], 'user-lambert', true, 4.6, 39, [
    'Série géométrique $\\sum q^n$|Converge si et seulement si $|q| < 1$', 'Série harmonique $\\sum \\frac{1}{n}$|Diverge', 'Règle de d\'Alembert|Si $\\left|\\frac{u_{n+1}}{u_n}\\right| \\to \\ell < 1$, la série converge']],
  ['Prépa · MPSI — Topologie', '🎯', 'Mathématiques', ['Maths', 'Prépa'], 'user-lambert', true, 4.5, 17, [
    'Ouvert de $\\mathbb{R}$|Voisinage de chacun de ses points', 'Théorème de Bolzano-Weierstrass|Toute suite bornée de $\\mathbb{R}$ admet une sous-suite convergente']],
  ['Brevet — Dates clés', '🏆', 'Histoire-Géographie', ['Histoire', 'Brevet'], 'user-zelto', true, 4.6, 230, [
    'Découverte de l\'Amérique|1492', 'Révolution française|1789', 'Fin de la Seconde Guerre mondiale en Europe|8 mai 1945']],
  ['Bac — Méthode de la dissertation', '🏆', 'Philosophie', ['Méthode', 'Bac'], 'user-zelto', true, 4.4, 110, [
    'Étapes de l\'introduction|Accroche, définition des termes, problématique, annonce du plan', 'Rôle de la problématique|Poser la question qui guide tout le devoir']],
  ['Drapeaux du monde', '🚩', 'Histoire-Géographie', ['Géographie', 'Culture générale'], 'user-zelto', true, 4.3, 150, [
    'Drapeau rouge avec une feuille d\'érable|Canada', 'Drapeau vert, blanc, rouge vertical|Italie', 'Drapeau bleu et jaune horizontal|Ukraine']],
  ['Culture générale — Sciences', '💡', 'Sciences', ['Culture générale'], 'user-zelto', true, 4.1, 90, [
    'Planète la plus proche du Soleil|Mercure', 'Formule de l\'eau|$\\text{H}_2\\text{O}$', 'Auteur de la théorie de la relativité|Albert Einstein']],
  ['Code de la route — Panneaux', '🚦', 'Culture générale', ['Permis'], 'user-zelto', true, 4.5, 200, [
    'Panneau triangulaire à bord rouge|Danger', 'Panneau rond à fond bleu|Obligation', 'Panneau octogonal rouge|Stop']],
  ['Latin — Locutions courantes', '🏺', 'Langues', ['Latin', 'Culture générale'], 'user-hugo', true, 3.9, 26, [
    'Carpe diem|Cueille le jour', 'Alea jacta est|Le sort en est jeté', 'In vino veritas|La vérité est dans le vin']],
  ['Italien — Premiers mots', '🇮🇹', 'Langues', ['Italien', 'Collège'], 'user-lea', true, 4.0, 23, [
    'Buongiorno|Bonjour', 'Grazie mille|Merci beaucoup', 'Quanto costa?|Combien ça coûte ?']],
];

// Decks of the demo user: one private, one published that others study.
const OWN_DECKS: SeedDeck[] = [
  ['Mes révisions — Biochimie', '🧫', 'Sciences', ['Biologie', 'Université'], DEMO_USER_ID, true, 0, 0, [
    'Enzyme|Protéine qui **catalyse** une réaction', 'ATP|Molécule qui stocke l\'énergie de la cellule', 'Acide aminé|Brique des protéines']],
  ['JavaScript — Les bases', '🟨', 'Informatique', ['Informatique', 'Web'], DEMO_USER_ID, false, 4.2, 8, [
    'Déclarer une constante|`const x = 1;`', 'Égalité stricte|`===`', 'Tableau vide|`[]`', 'Fonction fléchée|`(a, b) => a + b`']],
];

/**
 * Eight cards that also show what card text can hold, with a formula and bold text among plain
 * questions. It is added unpublished, and guests reach it because canSee and canReadCards accept
 * the deck whose id is freeDeckId.
 */
const FREE_DECK: SeedDeck = ['Découverte — Capitales du monde', '🗺️', 'Histoire-Géographie', ['Géographie', 'Découverte'], 'user-zelto', true, 4.6, 500, [
  'Capitale du Japon|Tokyo', 'Capitale du Canada|Ottawa', 'Capitale de l\'Australie|Canberra', 'Capitale du Brésil|Brasília', 'Capitale de l\'Égypte|Le Caire', 'Capitale de la Norvège|Oslo', 'Formule de l\'aire d\'un disque|$A = \\pi r^2$', '**Astuce** : retourne la carte pour voir la réponse|Bravo, tu as compris !']];

/**
 * Formats a time as year-month-day in the server's time zone. Going through toISOString would give
 * the UTC day, which differs from the local one for part of the day in most zones.
 */
function localDate(t: number): string {
  const d = new Date(t);
  // getMonth starts at 0, hence the 1 added; padding turns 7 March into 03-07, which keeps the
  // strings fixed in width and sortable.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Writes a deck and its cards straight into the tables under predictable ids. Unlike createDeckRow
 * and addCardRow in decks.ts, it draws no generated ids and logs no changes, so the seed is a
 * starting state and not a series of edits.
 */
function addDeck(db: Db, spec: SeedDeck, id: string, createdAt: number, publish: boolean): DeckRow {
  // The tuple is read by position, so a field added to SeedDeck must be placed the same way here
  // and in every entry.
  const [title, emoji, domain, tags, ownerId, isOpen, avgRating, cloneCount, cards] = spec;
  // A published deck gets a description from the last part of its title: "Physique — Optique" with
  // three cards gives "Optique : l'essentiel en 3 cartes.", and a title without a dash is used
  // whole. The row holds the constant's own tags array, so later code should replace that array
  // rather than change it in place, or the change would outlive a reset.
  const deck: DeckRow = {
    id,
    ownerId,
    emoji,
    title,
    description: publish ? `${title.split(' — ').pop()} : l'essentiel en ${cards.length} cartes.` : null,
    visibility: publish ? 'public' : 'private',
    tags,
    domain,
    publishStatus: publish ? 'published' : 'none',
    isOpen,
    avgRating,
    cloneCount,
    createdAt,
    updatedAt: createdAt,
  };
  db.decks.set(id, deck);
  cards.forEach((line, position) => {
    const [front, back] = line.split('|');
    // Card ids count from 1 while positions count from 0: the third card of deck-pub-01 is
    // deck-pub-01-c3 at position 2. The study helper in seedData builds the same ids.
    const cardId = `${id}-c${position + 1}`;
    // Adding the position gives each card of a deck its own creation time, a millisecond apart and
    // in deck order.
    db.cards.set(cardId, { id: cardId, deckId: id, front, back, position, createdAt: createdAt + position });
  });
  // The stored row itself is returned, so a caller can still adjust it, as is done for the free
  // deck's description.
  return deck;
}

/**
 * Expects fresh tables: follows and notifications are appended, so a second run on the same
 * database would double them. Users and decks come first because the later steps refer to them,
 * and progress for a card that does not exist yet would be skipped. Passing now pins all the
 * relative times, which otherwise count from the moment of the call.
 */
export function seedData(db: Db, now = Date.now()): void {
  // Fetched once before the loop and given to every account.
  const password = seedPassword();
  USERS.forEach((s, i) => {
    const u: UserRow = createUser(
      db,
      { email: s.email, username: s.username, avatar: s.avatar, interests: s.interests, xp: s.xp, level: levelFor(s.xp), streak: s.streak, longestStreak: s.longestStreak, createdAt: T0 - (USERS.length - i) * DAY },
      password,
    );
    // Seeded users keep stable ids, so that tests and links can name them.
    db.users.delete(u.id);
    u.id = s.id;
    // Dating the last session to yesterday makes the streak look unbroken on whatever day the
    // server is started, with today's session still to be done.
    if (s.streak > 0) u.lastStudyDate = localDate(now - DAY);
    // Stored again under the new id, so that the map key and the row's own id agree.
    db.users.set(u.id, u);
  });

  // Index 5 gives deck-pub-06, created five days after the origin. The two-digit padding makes ids
  // sort as text in list order up to 99.
  DECKS.forEach((spec, i) => addDeck(db, spec, `deck-pub-${String(i + 1).padStart(2, '0')}`, T0 + i * DAY, true));
  // Days 70 and 71 put the demo user's own decks after the whole catalogue, whose 62 entries end
  // on day 61. A catalogue grown past 70 entries would reach into these days.
  addDeck(db, OWN_DECKS[0], 'deck-rilan-biochimie', T0 + 70 * DAY, false);
  // Published but closed, so others see it without its cards and have to ask for access; the
  // seeded request further down targets this deck.
  addDeck(db, OWN_DECKS[1], 'deck-rilan-js', T0 + 71 * DAY, true);
  // Unpublished decks get no description from addDeck, so one is set here on the returned row. Its
  // creation time lies a day before the first catalogue deck.
  addDeck(db, FREE_DECK, FREE_DECK_ID, T0 - DAY, false).description = 'Un deck offert pour découvrir Zelto sans compte.';
  // This pointer, not the deck's own fields, is what makes it the free deck for the access checks
  // and for the /decks/free route.
  db.freeDeckId = FREE_DECK_ID;

  // The demo user's library: own decks plus a few added ones, one of them half studied.
  const lib = (userId: string, deckIds: string[]) => db.library.set(userId, new Map(deckIds.map((d, i) => [d, T0 + 80 * DAY + i])));
  // Each id is stamped a millisecond after the previous one, and the library lists the newest
  // first, so the last id here shows first. With the deck added at the end of the seed, the demo
  // user sees 04, 29, 01, 06, 13, then the own decks js and biochimie.
  lib(DEMO_USER_ID, ['deck-pub-13', 'deck-pub-06', 'deck-pub-01', 'deck-pub-29']);
  // The closed deck of the demo user is in this library and in one other, which gives it readers
  // who already have access. Its clone count of 8 comes from the table and is not derived from
  // these entries.
  lib('user-amina', ['deck-pub-06', 'deck-pub-01', 'deck-rilan-js']);
  lib('user-hugo', ['deck-pub-13', 'deck-pub-01']);
  // Shares deck-pub-13 with the demo user and one more account, so that deck has several learners.
  lib('user-yanis', ['deck-pub-13', 'deck-rilan-js']);
  lib('user-lea', ['deck-pub-06']);

  // Progress: the demo user studied "SVT — La cellule" and the first physics deck.
  const study = (userId: string, deckId: string, intervals: number[], xp: number) => {
    // Intervals are matched to cards by order: the first number belongs to card 1. Cards beyond
    // the end of the list get no progress row and count as never studied.
    intervals.forEach((interval, i) => {
      const cardId = `${deckId}-c${i + 1}`;
      // More intervals than cards does no harm: the surplus ones are ignored.
      if (!db.cards.has(cardId)) return;
      // A card with an interval of -1 is overdue since yesterday; the others are due in the future.
      const next = interval < 0 ? now - DAY : now + interval * DAY;
      // The key has the same userId:cardId form as in importProgress. An interval of 25 gives
      // three repetitions and a mastered card, since the limit is 21 days; 6 gives one repetition
      // and no mastery. The overdue marker -1 affects only the due date and is stored as an
      // interval of 1.
      db.progress.set(`${userId}:${cardId}`, {
        userId,
        cardId,
        deckId,
        easeFactor: 2.5,
        intervalDays: Math.max(interval, 1),
        repetitions: interval >= 21 ? 3 : 1,
        nextReview: next,
        isMastered: interval >= 21,
      });
    });
    // The key must end in the deck id, because deleteDeckEverywhere finds these entries by that
    // suffix. The amount is independent of the intervals and is not added to the user's total XP.
    db.deckXp.set(`${userId}:${deckId}`, xp);
  };
  // Covers each state within one deck of four cards: card 1 is mastered, card 2 is due in six
  // days, card 3 is overdue since yesterday and card 4 has never been studied.
  study(DEMO_USER_ID, 'deck-pub-13', [25, 6, -1], 120);
  // Half of the four cards are studied: one is due tomorrow and the other is mastered.
  study(DEMO_USER_ID, 'deck-pub-01', [1, 30], 75);
  // All four cards are studied and two are mastered, which puts this learner ahead of the demo
  // user on the deck, with 210 XP against 75.
  study('user-amina', 'deck-pub-01', [30, 30, 6, 1], 210);
  study('user-hugo', 'deck-pub-13', [6, 6], 60);
  // With this row, deck-pub-13 has three learners with clearly different XP, 300, 120 and 60, so a
  // ranking by deck XP has no ties.
  study('user-yanis', 'deck-pub-13', [25, 25, 25, 1], 300);
  // Progress by someone else on a deck the demo user owns.
  study('user-amina', 'deck-rilan-js', [6], 40);

  // Follows: Rilan follows Amina and Hugo; Léa asked to follow Rilan; Rilan asked to follow Lambert.
  const follow = (followerId: string, followeeId: string, status: 'pending' | 'accepted', ago: number) =>
    db.follows.push({ followerId, followeeId, status, createdAt: now - ago });
  // Together with the accepted follow in the other direction two lines below, this makes a mutual
  // pair; the next one is one-sided.
  follow(DEMO_USER_ID, 'user-amina', 'accepted', 10 * DAY);
  follow(DEMO_USER_ID, 'user-hugo', 'accepted', 8 * DAY);
  follow('user-amina', DEMO_USER_ID, 'accepted', 9 * DAY);
  // An incoming request that waits for the demo user's answer. Its age equals that of the
  // follow_request notification below, so both describe the same event.
  follow('user-lea', DEMO_USER_ID, 'pending', 2 * 3_600_000);
  // The opposite case: a request sent by the demo user and not answered yet.
  follow(DEMO_USER_ID, 'user-lambert', 'pending', 3 * DAY);

  // An access request on the demo user's closed deck, from Chloé.
  db.accessRequests.set('req-seed-1', { id: 'req-seed-1', deckId: 'deck-rilan-js', userId: 'user-chloe', status: 'pending', createdAt: now - 5 * 3_600_000 });

  // The demo user's notifications: two unread, two read.
  const n = (type: 'follow_request' | 'follow_accepted' | 'deck_access_request' | 'deck_access_approved', actorId: string, deckId: string | null, ago: number, isRead: boolean) =>
    db.notifications.push({ id: db.nextNotificationId++, userId: DEMO_USER_ID, type, actorId, deckId, isRead, createdAt: now - ago });
  // Eight days old, like the accepted follow it reports.
  n('follow_accepted', 'user-hugo', null, 8 * DAY, true);
  // Reports an approval for a closed deck, sent by that deck's owner; the last statement of the
  // function adds the deck to the library to match.
  n('deck_access_approved', 'user-lambert', 'deck-pub-04', 4 * DAY, true);
  n('follow_request', 'user-lea', null, 2 * 3_600_000, false);
  // Belongs to the pending request stored above: same requester, same deck and same age.
  n('deck_access_request', 'user-chloe', 'deck-rilan-js', 5 * 3_600_000, false);
  // Must come after the lib call for the demo user, which sets a whole new map and would discard
  // this entry. Day 85 makes it the most recently added deck.
  db.library.get(DEMO_USER_ID)?.set('deck-pub-04', T0 + 85 * DAY);
}

// Contributes data only, hence the empty routes. It relies on being imported last, so that the
// tables it fills have been set up by then.
registerModule({
  seed(state) {
    // Called without a time, so due dates and ages are counted from the moment of the reset.
    seedData(getDb(state));
  },
  routes() {},
});
