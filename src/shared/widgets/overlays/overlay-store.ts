import type { ReactNode } from 'react';
import { Notifier } from '../../../core/state/notifier';

/** Entrance and exit of a snack bar; its display time starts once it is fully in. */
export const SNACK_ENTER_MS = 250;
export const SNACK_EXIT_MS = 200;
export const SNACK_DEFAULT_MS = 4000;
export const DIALOG_EXIT_MS = 150;
export const SHEET_EXIT_MS = 200;

export interface SnackBarOptions {
  /** How long it stays, in ms, once it is in (4 s by default). */
  duration?: number;
  /** Floats above the bottom edge with a margin and rounded corners, instead of spanning it. */
  floating?: boolean;
  /** Any CSS colour, e.g. `cssVar('red')`; the inverse of the surface by default. */
  background?: string;
  color?: string;
  fontSize?: number;
  radius?: number;
  borderColor?: string;
  action?: { label: string; onPressed: () => void };
}

export type SnackBarClosedReason = 'timeout' | 'hidden' | 'removed' | 'action';

export interface SnackBarHandle {
  /** Hides this snack bar (nothing when another one has replaced it already). */
  close(): void;
  closed: Promise<SnackBarClosedReason>;
}

export interface SnackEntry {
  id: number;
  content: ReactNode;
  opts: SnackBarOptions;
  leaving: boolean;
}

interface SnackInternal extends SnackEntry {
  resolve: (reason: SnackBarClosedReason) => void;
  reason?: SnackBarClosedReason;
  timer?: ReturnType<typeof setTimeout>;
}

export interface DialogOptions {
  /** A tap outside and system back close it (answering `undefined`); true by default. */
  dismissible?: boolean;
  /** Extra class on the dialog's surface. */
  className?: string;
}

export interface BottomSheetOptions {
  /** Tap outside, system back and a drag down close it; true by default. */
  dismissible?: boolean;
  dragHandle?: boolean;
  enableDrag?: boolean;
  /** Surface colour, `var(--s1)` by default. */
  background?: string;
  /** For a sheet sized by its content: its largest height as a share of the screen (9/16 by default; 1 for the whole height). */
  maxHeight?: number;
  /** A sheet of fixed heights (shares of the screen) that the user drags between; its content scrolls inside. */
  snapHeights?: number[];
  /** The height it opens at (the first of `snapHeights` by default). */
  initialHeight?: number;
  /** Rest wherever released between the first and last of `snapHeights`, rather than at the nearest. */
  freeDrag?: boolean;
  /** Extra class on the sheet's surface. */
  className?: string;
}

export type CloseFn<T> = (value?: T) => void;

export interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: CloseFn<unknown>) => ReactNode;
  dialog?: DialogOptions;
  sheet?: BottomSheetOptions;
  closing: boolean;
}

interface ModalInternal extends ModalEntry {
  resolve: (value: unknown) => void;
}

export interface OverlayState {
  snack: SnackEntry | null;
  modals: readonly ModalEntry[];
}

let nextId = 1;
let currentSnack: SnackInternal | null = null;
let modals: ModalInternal[] = [];

/** What the host draws; a new object on every change. */
export const overlayState = new Notifier<OverlayState>({ snack: null, modals: [] });

/** Space the snack bars keep free at the bottom (a bottom navigation bar, say), in px. */
export const snackBarBottomInset = new Notifier<number>(0);

function publish(): void {
  overlayState.value = {
    snack: currentSnack && { id: currentSnack.id, content: currentSnack.content, opts: currentSnack.opts, leaving: currentSnack.leaving },
    modals: modals.map(({ id, kind, render, dialog, sheet, closing }) => ({ id, kind, render, dialog, sheet, closing })),
  };
}

function hideSnack(s: SnackInternal, reason: SnackBarClosedReason): void {
  if (s !== currentSnack || s.leaving) return;
  clearTimeout(s.timer);
  s.leaving = true;
  s.reason = reason;
  s.timer = setTimeout(() => removeSnack(s), SNACK_EXIT_MS);
  publish();
}

function removeSnack(s: SnackInternal, reason?: SnackBarClosedReason): void {
  if (s !== currentSnack) return;
  clearTimeout(s.timer);
  currentSnack = null;
  s.resolve(reason ?? s.reason ?? 'removed');
  publish();
}

/**
 * Shows a snack bar at the bottom of the screen, for its duration once it is in. It replaces the
 * one on screen at once: messages never wait in a queue, where an older one would still be shown
 * after its cause is gone. It stays while the pages change underneath.
 */
export function showSnackBar(content: ReactNode, opts: SnackBarOptions = {}): SnackBarHandle {
  let resolve!: (r: SnackBarClosedReason) => void;
  const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
  const s: SnackInternal = { id: nextId++, content, opts, leaving: false, resolve };
  if (currentSnack) removeSnack(currentSnack, 'removed');
  currentSnack = s;
  s.timer = setTimeout(() => hideSnack(s, 'timeout'), SNACK_ENTER_MS + (opts.duration ?? SNACK_DEFAULT_MS));
  publish();
  return { close: () => hideSnack(s, 'hidden'), closed };
}

/** Hides the snack bar on screen with its exit animation. */
export function hideCurrentSnackBar(): void {
  if (currentSnack) hideSnack(currentSnack, 'hidden');
}

/** Removes the snack bar on screen at once, without animation. */
export function removeCurrentSnackBar(): void {
  if (currentSnack) removeSnack(currentSnack, 'removed');
}

/** Hides the snack bar on screen with its exit animation; one shown meanwhile replaces it at once. */
export function clearSnackBars(): void {
  if (currentSnack) hideSnack(currentSnack, 'hidden');
}

/** Runs a snack bar's action and hides it. */
export function pressSnackBarAction(id: number): void {
  const s = currentSnack;
  if (!s || s.id !== id || s.leaving) return;
  s.opts.action?.onPressed();
  hideSnack(s, 'action');
}

function openModal<T>(kind: ModalEntry['kind'], render: (close: CloseFn<T>) => ReactNode, options: DialogOptions | BottomSheetOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const m: ModalInternal = {
      id: nextId++,
      kind,
      render: (close) => render(close as CloseFn<T>),
      closing: false,
      resolve: resolve as (v: unknown) => void,
      ...(kind === 'dialog' ? { dialog: options } : { sheet: options as BottomSheetOptions }),
    };
    modals = [...modals, m];
    publish();
  });
}

/** Closes a dialog or sheet with a value; the promise that opened it settles at once, the exit animation follows. */
export function closeModal(id: number, value?: unknown): void {
  const m = modals.find((x) => x.id === id);
  if (!m || m.closing) return;
  m.closing = true;
  m.resolve(value);
  publish();
  setTimeout(
    () => {
      modals = modals.filter((x) => x !== m);
      publish();
    },
    m.kind === 'dialog' ? DIALOG_EXIT_MS : SHEET_EXIT_MS,
  );
}

/**
 * Opens a modal dialog over everything; `render` receives `close(value)`. Resolves with that value,
 * or `undefined` when it is dismissed (tap outside, system back).
 */
export function showDialog<T = unknown>(render: (close: CloseFn<T>) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
  return openModal('dialog', render, opts);
}

/** Opens a modal bottom sheet; resolves like `showDialog`. */
export function showBottomSheet<T = unknown>(render: (close: CloseFn<T>) => ReactNode, opts: BottomSheetOptions = {}): Promise<T | undefined> {
  return openModal('sheet', render, opts);
}

function isDismissible(m: ModalEntry): boolean {
  return (m.kind === 'dialog' ? m.dialog?.dismissible : m.sheet?.dismissible) !== false;
}

/** A dismissal asked by the user (tap outside, Escape, drag down): honoured only when allowed. */
export function dismissModal(id: number): void {
  const m = modals.find((x) => x.id === id);
  if (m && isDismissible(m)) closeModal(id, undefined);
}

/**
 * System back, overlays first: closes the top dialog or sheet and answers true. A dialog that
 * may not be dismissed keeps the back press to itself (true, nothing closes). False when none is open.
 */
export function overlayBackHandler(): boolean {
  const top = [...modals].reverse().find((m) => !m.closing);
  if (!top) return false;
  if (isDismissible(top)) closeModal(top.id, undefined);
  return true;
}

export function hasOpenOverlay(): boolean {
  return modals.some((m) => !m.closing);
}

/** Drops every overlay at once (tests, sign-out). Promises of open dialogs and sheets settle with `undefined`. */
export function resetOverlays(): void {
  if (currentSnack) {
    clearTimeout(currentSnack.timer);
    currentSnack.resolve('removed');
    currentSnack = null;
  }
  for (const m of modals) if (!m.closing) m.resolve(undefined);
  modals = [];
  publish();
}
