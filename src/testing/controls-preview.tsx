// A page of every shared control, built only for the browser journeys (controls.html).
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../shared/theme/styles';
import themeClasses from '../shared/theme/app-theme.module.css';
import { AiQuota } from '../core/models/ai-quota';
import { Notifier } from '../core/state/notifier';
import { useNotifier } from '../shared/use-notifier';
import { ThemeController, palettes } from '../core/theme';
import { createFakePlatform, setPlatform } from '../platform/platform';
import { OverlayHost, clearSnackBars, showBottomSheet, showDialog, showSnackBar } from '../shared/widgets/overlays';
import { ZAiCoins } from '../shared/widgets/z-ai-coins';
import { ZAvatar } from '../shared/widgets/z-avatar';
import { ZAccentBadge, ZGoldBadge } from '../shared/widgets/z-badge';
import { ZBar, ZMasteryBar, ZMasteryLegend } from '../shared/widgets/z-bar';
import { ZBtn } from '../shared/widgets/z-btn';
import { ZCard } from '../shared/widgets/z-card';
import { ZCardText } from '../shared/widgets/z-card-text';
import { ZInput } from '../shared/widgets/z-input';
import { ZLbl } from '../shared/widgets/z-lbl';
import { ZNotifBell, configureNotifBell } from '../shared/widgets/z-notif-bell';
import { DeckListSkeleton, ExploreSkeletonList, HomeSkeletonScreen } from '../shared/widgets/z-skeleton';

/**
 * Lives outside the component because two sides share it: the bell reads it through
 * `configureNotifBell`, and a button in Preview writes to it.
 */
const unread = new Notifier(3);
// Runs as the module loads, before anything is rendered, so the bell shows 3 from its first
// render. There is no router on this page: a tap on the bell shows the route as a snack bar
// instead.
configureNotifBell({ unread, open: () => showSnackBar('/notifications') });

/**
 * The title goes through ZLbl, which changes the text itself and not just its styling: "Barres" is
 * in the DOM as "BARRES", and text lookups have to match that.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: '12px 20px', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <ZLbl label={title} />
      {children}
    </section>
  );
}

/**
 * `as const` keeps `'wrap'` as a literal type. Widened to `string`, `flexWrap` would no longer be
 * accepted as a React style.
 */
const row = { display: 'flex', gap: 10, alignItems: 'center', flexWrap: 'wrap' } as const;

function Preview() {
  // Subscribing here re-renders the page on a palette change, which moves the primary variant to
  // the chosen button and updates `data-palette` on the main element.
  const palette = useNotifier(ThemeController.notifier);
  // The buttons move this by 10 and clamp it to 0–100. From 65, four taps on "+" give 75, 85, 95,
  // 100; a tap on "−" then gives 90, not 95.
  const [bar, setBar] = useState(65);
  const [text, setText] = useState('');
  // A single value, so at most one skeleton shows at a time. "Liste" and "Explorer" toggle theirs
  // below the sections, and tapping one while the other is open swaps them.
  const [skeleton, setSkeleton] = useState<'home' | 'list' | 'explore' | null>(null);
  // Its button adds 7, or returns to 0 from 10 up: 3, 10, 0, 7, 14, 0. That takes the bell through
  // a plain number, "9+" and no badge at all.
  const n = useNotifier(unread);

  // The home silhouette replaces the whole page, and a click anywhere on it comes back. This
  // return must stay below the hooks, since React needs the same hooks in the same order on each
  // render. Preview itself stays mounted, so the bar value and the typed text survive the detour.
  if (skeleton === 'home') return <div onClick={() => setSkeleton(null)}><HomeSkeletonScreen /></div>;

  // Several samples are edge cases on purpose of display: a button without `onPressed`, a bar
  // given 130 where the adjustable one stops at 100, a legend whose total is 1, a formula with an
  // unclosed brace, and a quota with null amounts. Keep them when adding ordinary examples.
  return (
    <main style={{ paddingBottom: 80 }} data-palette={palette.id}>
      <Section title="Palette">
        <div style={row}>
          {palettes.map((p) => (
            <ZBtn key={p.id} small variant={p.id === palette.id ? 'primary' : 'ghost'} label={p.nom} onPressed={() => void ThemeController.changer(p)} />
          ))}
        </div>
      </Section>
      <Section title="Boutons">
        <ZBtn full label="Bouton Primary" onPressed={() => {}} />
        <ZBtn full variant="ghost" label="Bouton Ghost" onPressed={() => {}} />
        <ZBtn full variant="danger" label="Bouton Danger" onPressed={() => {}} />
        <ZBtn full variant="gold" label="Bouton Gold" onPressed={() => {}} />
        <div style={row}>
          <ZBtn small label="Small" onPressed={() => {}} />
          <ZBtn small variant="ghost" label="Small ghost" onPressed={() => {}} />
          <ZBtn small label="Sans action" />
        </div>
      </Section>
      <Section title="Carte, badges, avatars, cloche">
        <ZCard>
          <span>Contenu de la carte</span>
        </ZCard>
        <div style={row}>
          <ZGoldBadge label="Niv. 3" />
          <ZAccentBadge label="+35 XP" />
          <ZAvatar emoji="🦊" size={28} radius={14} />
          <ZAvatar emoji="🦊" size={44} radius={14} />
          <ZAvatar emoji="🦊" size={54} radius={14} glow />
          <ZAvatar emoji="🐼" size={44} radius={14} avatarUrl="http://127.0.0.1:9/introuvable.png" />
          <ZNotifBell />
          <ZBtn small variant="ghost" label={`${n} → ${n >= 10 ? 0 : n + 7}`} onPressed={() => (unread.value = n >= 10 ? 0 : n + 7)} />
        </div>
      </Section>
      <Section title="Barres">
        <ZBar value={bar} label="Barre" />
        <div style={row}>
          <ZBtn small variant="ghost" label="−" onPressed={() => setBar((v) => Math.max(0, v - 10))} />
          <ZBtn small variant="ghost" label="+" onPressed={() => setBar((v) => Math.min(100, v + 10))} />
          <ZBar value={130} color="var(--gold)" label="Barre pleine" />
        </div>
        <ZMasteryBar total={10} mastered={3} learning={2} />
        <ZMasteryLegend total={10} mastered={3} learning={2} />
        <ZMasteryLegend total={1} mastered={1} learning={0} />
      </Section>
      <Section title="Champs">
        <ZInput hint="Saisir du texte..." value={text} onChange={setText} />
        <ZInput hint="Mot de passe" obscure suffixIcon={<span style={{ fontSize: 18 }}>👁</span>} />
      </Section>
      <Section title="Texte de carte">
        <ZCard>
          <ZCardText
            text={'Soit $x^2 + y^2 = r^2$ le **cercle** et *son* rayon.\n$$\\int_0^1 x\\,dx = \\frac{1}{2}$$\n> Une citation\n> sur deux lignes'}
            style={{ fontSize: 16, color: 'var(--text)' }}
            textAlign="center"
          />
        </ZCard>
        <ZCard>
          <ZCardText text={'Erreur :\n$$\\frac{1}{$$'} style={{ fontSize: 16 }} textAlign="center" />
        </ZCard>
      </Section>
      <Section title="Quota IA">
        <ZAiCoins quota={new AiQuota(30_000, 50_000, 20_000, false, 0)} compact />
        <ZAiCoins quota={new AiQuota(42_500, 50_000, 7_500, false, 0)} />
        <ZAiCoins quota={new AiQuota(0, null, null, true, 0)} />
      </Section>
      <Section title="Surcouches">
        <div style={row}>
          <ZBtn small label="Snack" onPressed={() => showSnackBar('✓ Nouvel ordre enregistré', { duration: 1500, background: 'var(--green)', color: 'var(--bg)', fontSize: 13 })} />
          <ZBtn
            small
            variant="ghost"
            label="Flottant"
            onPressed={() => {
              // Clearing comes first, so that it applies to earlier messages and not to the one
              // shown next. The "Snack" button makes no such call.
              clearSnackBars();
              showSnackBar('Appuyez encore pour quitter', { duration: 2000, floating: true, background: 'var(--s2)', color: 'var(--text)', fontSize: 13, radius: 10, borderColor: 'var(--border)' });
            }}
          />
          <ZBtn small variant="ghost" label="Dialogue" onPressed={() => void openDialog()} />
          <ZBtn small variant="ghost" label="Feuille" onPressed={() => void openSheet(false)} />
          <ZBtn small variant="ghost" label="Feuille haute" onPressed={() => void openSheet(true)} />
        </div>
      </Section>
      <Section title="Squelettes">
        <div style={row}>
          <ZBtn small variant="ghost" label="Accueil" onPressed={() => setSkeleton('home')} />
          <ZBtn small variant="ghost" label="Liste" onPressed={() => setSkeleton(skeleton === 'list' ? null : 'list')} />
          <ZBtn small variant="ghost" label="Explorer" onPressed={() => setSkeleton(skeleton === 'explore' ? null : 'explore')} />
        </div>
      </Section>
      {skeleton === 'list' && <DeckListSkeleton />}
      {skeleton === 'explore' && <ExploreSkeletonList />}
    </main>
  );
}

/**
 * The two buttons pass their own label to `close`, and that string becomes the awaited answer.
 * Nothing is deleted: the answer is just echoed in a snack bar.
 */
async function openDialog() {
  const answer = await showDialog<string>((close) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <strong style={{ fontSize: 16 }}>Supprimer ce deck ?</strong>
      <span style={{ color: 'var(--muted)', fontSize: 14 }}>Cette action est définitive.</span>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button className={themeClasses.textButton} onClick={() => close('Annuler')}>
          Annuler
        </button>
        <ZBtn small variant="danger" label="Supprimer" onPressed={() => close('Supprimer')} />
      </div>
    </div>
  ));
  // A null or undefined answer is reported as "aucune", which keeps a dialog that ended without a
  // choice distinct from "Annuler".
  showSnackBar(`Réponse : ${answer ?? 'aucune'}`, { duration: 1500 });
}

/**
 * One function covers both kinds of sheet. The tall one lists 30 numbered lines and opens at 0.6,
 * between its snap heights of 0.25 and 0.9; the short one has one line and passes no options. The
 * line text doubles as the React key, so the lines must stay distinct.
 */
async function openSheet(tall: boolean) {
  const answer = await showBottomSheet<string>(
    (close) => (
      <div style={{ padding: '0 22px 22px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <strong style={{ fontSize: 18, textAlign: 'center' }}>{tall ? 'Classement' : 'Crée ton compte gratuit'}</strong>
        {(tall ? Array.from({ length: 30 }, (_, i) => `${i + 1}. Joueur ${i + 1}`) : ['Ton avancée est gardée sur ce téléphone.']).map((l) => (
          <span key={l} style={{ color: 'var(--muted)' }}>
            {l}
          </span>
        ))}
        <ZBtn full label="Continuer" onPressed={() => close('ok')} />
      </div>
    ),
    tall ? { snapHeights: [0.25, 0.9], initialHeight: 0.6, freeDrag: true } : {},
  );
  // "Continuer" gives "Feuille : ok"; a sheet that ends with no value gives "Feuille : fermée".
  showSnackBar(`Feuille : ${answer ?? 'fermée'}`, { duration: 1500 });
}

/**
 * The order counts: the fake platform is in place before the theme controller starts, and the
 * first render waits for that start to finish. If it fails, nothing is rendered.
 */
async function main() {
  setPlatform(createFakePlatform());
  await ThemeController.init();
  const el = document.getElementById('root');
  if (!el) throw new Error('no #root');
  // OverlayHost is a sibling of Preview, not a child, so it stays mounted when Preview returns the
  // home silhouette instead of its usual page.
  createRoot(el).render(
    <>
      <Preview />
      <OverlayHost />
    </>,
  );
  // Gives scripts in the browser the same module objects the page uses, so a call through them
  // acts on the page on display. It is set after an awaited step, so a script has to wait until
  // `__preview` exists. The double cast is there because the Window type does not declare it.
  (window as unknown as { __preview: object }).__preview = { showSnackBar, palettes, ThemeController };
}

// `void` marks the promise as deliberately not awaited; an error thrown in `main` surfaces as an
// unhandled rejection.
void main();
