// The calendar of ion-datetime names the week days and the month in its
// locale's own words ("周一", "2026年12月"). The date picker's settings name
// them otherwise ("一", "十二月"): their names are written into the calendar's
// text, and again whenever the calendar redraws it.

export interface CalendarNames {
  /** From Sunday. */
  weekDaysList: readonly string[];
  /** From January. */
  monthList: readonly string[];
  locale: string;
}

const MONTH_YEAR = /^(\d{4})年(\d{1,2})月$/;

/** The locale's short week-day names, each to its index from Sunday. */
function weekdayIndex(locale: string): Map<string, number> {
  const f = new Intl.DateTimeFormat(locale, { weekday: 'short' });
  const map = new Map<string, number>();
  // 1 November 2020 was a Sunday.
  for (let i = 0; i < 7; i++) map.set(f.format(new Date(2020, 10, 1 + i)), i);
  return map;
}

function textNodes(el: Element | null): Text[] {
  if (!el) return [];
  return [...el.childNodes].filter((n): n is Text => n.nodeType === 3);
}

/**
 * Renames the week days and the month-and-year label found under `root` (the
 * calendar's shadow root). Text nodes are changed in place, so the calendar's
 * own later updates of them are seen and renamed again.
 */
export function relabelCalendar(root: ParentNode, names: CalendarNames): void {
  const days = weekdayIndex(names.locale);
  for (const cell of root.querySelectorAll('.calendar-days-of-week .day-of-week')) {
    for (const t of textNodes(cell)) {
      const i = days.get((t.nodeValue ?? '').trim());
      const name = i === undefined ? undefined : names.weekDaysList[i];
      if (name !== undefined && t.nodeValue !== name) t.nodeValue = name;
    }
  }
  const toggle = root.querySelector('.calendar-month-year-toggle #toggle-wrapper');
  for (const t of textNodes(toggle)) {
    const m = MONTH_YEAR.exec((t.nodeValue ?? '').trim());
    const month = m ? names.monthList[Number(m[2]) - 1] : undefined;
    if (m && month !== undefined) t.nodeValue = m[1] + '年' + month;
  }
}

/** Keeps the names in an ion-datetime element while it lives; returns the way to stop. */
export function keepCalendarNames(el: HTMLElement, names: CalendarNames): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;
  const watch = (root: ShadowRoot) => {
    relabelCalendar(root, names);
    observer = new MutationObserver(() => relabelCalendar(root, names));
    observer.observe(root, { subtree: true, childList: true, characterData: true });
  };
  if (el.shadowRoot) watch(el.shadowRoot);
  else
    void customElements.whenDefined(el.localName).then(() => {
      if (!stopped && el.shadowRoot) watch(el.shadowRoot);
    });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
