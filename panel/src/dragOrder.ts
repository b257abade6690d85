import { type DragEvent, useRef, useState } from 'react';

/** What a dragged item carries, so that a file dropped from outside is never taken for one. */
const ITEM_TYPE = 'application/x-kelo-item';

/**
 * Reordering a list by dragging an item onto the place it should take. The list keeps its buttons
 * for the keyboard; this is the pointer's way to the same `move(from, to)`. Each item spreads
 * `itemProps(i)`; the item dragged over is marked, so the list can show where the drop lands.
 */
export function useDragOrder(move: (from: number, to: number) => void, disabled: boolean) {
  const from = useRef<number | null>(null);
  const [target, setTarget] = useState<number | null>(null);

  const end = () => {
    from.current = null;
    setTarget(null);
  };

  const itemProps = (i: number) => ({
    draggable: !disabled,
    className: target === i ? 'drag-target' : undefined,
    onDragStart: (e: DragEvent) => {
      from.current = i;
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData(ITEM_TYPE, String(i));
    },
    onDragOver: (e: DragEvent) => {
      if (from.current === null) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = 'move';
      if (target !== i) setTarget(i);
    },
    onDragLeave: () => setTarget((t) => (t === i ? null : t)),
    onDrop: (e: DragEvent) => {
      const start = from.current;
      if (start === null) return;
      // Taken here: the photos' drop zone around the list must not read it as files.
      e.preventDefault();
      e.stopPropagation();
      end();
      if (start !== i && !disabled) move(start, i);
    },
    onDragEnd: end,
  });
  return itemProps;
}
