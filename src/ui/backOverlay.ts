// The back key and the popups that Ionic leaves open: it closes an overlay on
// the back key only where a tap on its backdrop would close it too, and the
// app's popups and filter popup keep their backdrop inert, so that a stray tap
// loses nothing. The key still closes them, as it closes every popup and sheet.

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

type Overlay = HTMLElement & {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The overlay shown on top, as Ionic finds it: presented and not hidden, the last in the page. */
export function topOverlay(doc: Document = document): Overlay | null {
  const shown = [...doc.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) ?? null;
}

/**
 * Closes the overlay on top as its cancel button would (Ionic taps an
 * alert's cancel button for the "cancel" role); false when none is open.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const top = topOverlay(doc);
  if (!top) return false;
  void top.dismiss(undefined, 'cancel');
  return true;
}
