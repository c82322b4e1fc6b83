/** One interest category: the key sent to the server and kept in `User.interests`, its emoji and French name. */
export class InterestCategory {
  constructor(
    readonly key: string,
    readonly emoji: string,
    readonly label: string,
  ) {}

  /** The sixteen categories, in the order the grids show them. */
  static readonly all: readonly InterestCategory[] = [
    new InterestCategory('bio', '🔬', 'Biologie'),
    new InterestCategory('chem', '\u2697\uFE0F', 'Chimie'),
    new InterestCategory('math', '📐', 'Mathématiques'),
    new InterestCategory('phys', '🔭', 'Physique'),
    new InterestCategory('info', '💻', 'Informatique'),
    new InterestCategory('hist', '\u{1F3DB}\uFE0F', 'Histoire'),
    new InterestCategory('geo', '🌍', 'Géographie'),
    new InterestCategory('lit', '📖', 'Littérature'),
    new InterestCategory('lang', '\u{1F5E3}\uFE0F', 'Langues'),
    new InterestCategory('eco', '📊', 'Économie'),
    new InterestCategory('art', '🎨', 'Arts'),
    new InterestCategory('sport', '⚽', 'Sport & STAPS'),
    new InterestCategory('med', '🩺', 'Médecine'),
    new InterestCategory('philo', '🦉', 'Philosophie'),
    new InterestCategory('prep', '🎯', 'Classes prépa'),
    new InterestCategory('bac', '🏆', 'BAC / Brevet'),
  ];
}
