// One page's worth of rows. The list draws one chunk per page, so appending a
// page draws only the new chunk: earlier chunks keep their props and are skipped.

import { defineComponent, h, type Slot, type VNode } from 'vue';
import type { RowView } from './rows';

/**
 * Builds the row's content when no slot is given: heading, further lines, then the amount block
 * only if the view has one. A missing `sub` is filtered out of the amount's aria-label, so no
 * "undefined" is read aloud.
 */
function defaultRow(view: RowView): VNode[] {
  return [
    h('div', { class: 'pl-row-main' }, [
      h('div', { class: 'pl-row-head' }, [
        h('span', { class: 'pl-label' }, view.heading.label),
        h('span', { class: 'pl-value' }, view.heading.value),
      ]),
      ...view.lines.map((l) =>
        h('div', { class: 'pl-row-line' }, [
          h('span', { class: 'pl-label' }, l.label),
          h('span', { class: 'pl-value' }, l.value),
        ]),
      ),
    ]),
    ...(view.amount
      ? [
          h(
            'div',
            {
              class: ['pl-row-amount', { 'is-uncounted': view.amount.uncounted }],
              'aria-label': [view.amount.label, view.amount.value, view.amount.sub].filter(Boolean).join(' '),
            },
            [
              h('span', { class: 'pl-amount', 'data-testid': 'row-amount' }, view.amount.value),
              ...(view.amount.sub
                ? [h('span', { class: 'pl-amount-sub', 'data-testid': 'row-amount-sub' }, view.amount.sub)]
                : []),
            ],
          ),
        ]
      : []),
    h('span', { class: 'pl-badge', 'aria-hidden': 'true' }, '明细'),
  ];
}

interface ChunkProps<Row extends object> {
  items: readonly Row[];
  /**
   * Indexes into the whole of `items`, `to` excluded: 10 and 20 draw items 10 to 19.
   */
  from: number;
  to: number;
  /** The screen's row lines; used unless a row slot is given. */
  rowOf?: (item: Row) => RowView;
  renderRow?: Slot;
  /**
   * Listed in the component's props, so Vue hands it over as a prop instead of binding it to the
   * root div as a `select` listener. A new function on each parent render would redraw every
   * chunk.
   */
  onSelect: (item: Row) => void;
}

export default defineComponent(
  <Row extends object>(props: ChunkProps<Row>) => {
    return () => {
      const rows: VNode[] = [];
      for (let i = props.from; i < props.to; i++) {
        const item = props.items[i];
        // `to` may run past the end: with 25 items, a chunk from 20 to 30 draws five rows.
        if (!item) continue;
        // The slot wins over `rowOf`; with neither, the row is empty but can still be selected.
        const content = props.renderRow
          ? props.renderRow({ item, index: i })
          : props.rowOf
            ? defaultRow(props.rowOf(item))
            : [];
        rows.push(
          h(
            'div',
            {
              key: i,
              class: 'pl-row',
              role: 'button',
              tabindex: 0,
              'data-testid': 'paged-row',
              onClick: () => props.onSelect(item),
              // A div with the button role gets no click from the keyboard, so Enter and Space are
              // handled here.
              onKeydown: (ev: KeyboardEvent) => {
                if (ev.key === 'Enter' || ev.key === ' ') {
                  // Stops Space from also scrolling the list.
                  ev.preventDefault();
                  props.onSelect(item);
                }
              },
            },
            content,
          ),
        );
      }
      return h('div', { class: 'pl-chunk', role: 'presentation' }, rows);
    };
  },
  {
    name: 'PagedChunk',
    props: ['items', 'from', 'to', 'rowOf', 'renderRow', 'onSelect'],
  },
);
