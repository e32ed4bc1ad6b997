// Shrinks its content (never grows it) so that it fits the width it is given, like a scale-down fit.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './fit_down.module.css';

// One observer for every fit on the page (a feed has dozens): each element tells its own fit to measure.
const measures = new WeakMap<Element, () => void>();
let shared: ResizeObserver | undefined;

function observe(elements: readonly Element[], measure: () => void): () => void {
  shared ??= new ResizeObserver((entries) => {
    const due = new Set<() => void>();
    for (const entry of entries) {
      const own = measures.get(entry.target);
      if (own) due.add(own);
    }
    for (const own of due) own();
  });
  const observer = shared;
  for (const element of elements) {
    measures.set(element, measure);
    observer.observe(element);
  }
  return () => {
    for (const element of elements) {
      observer.unobserve(element);
      measures.delete(element);
    }
  };
}

export function FitDown({
  children,
  className,
  contentClassName,
  style,
  align = 'start',
  'data-testid': testId,
}: {
  children: ReactNode;
  className?: string;
  /** the box that shrinks, where it has a look of its own (saves an element around it) */
  contentClassName?: string;
  style?: CSSProperties;
  /** which end stays in place when the content shrinks */
  align?: 'start' | 'center';
  'data-testid'?: string;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return undefined;
    const measure = () => {
      const available = box.clientWidth;
      // the border box: the same as the width the content lays out at, borders and all
      const natural = content.offsetWidth;
      const next = available > 0 && natural > available ? available / natural : 1;
      setScale((previous) => (Math.abs(previous - next) < 0.001 ? previous : next));
    };
    // a resize observer reports right after the frame's layout, before its paint: measuring then costs no
    // layout of its own, where a read here would lay out the whole page once for every card
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    return observe([box, content], measure);
  }, []);
  return (
    <div
      ref={outer}
      className={className ? `${styles.box} ${className}` : styles.box}
      style={style}
      data-testid={testId}
    >
      <div
        ref={inner}
        className={contentClassName ? `${styles.content} ${contentClassName}` : styles.content}
        style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
        data-align={align === 'center' ? 'center' : undefined}
        data-fit-scale={scale === 1 ? undefined : scale.toFixed(3)}
      >
        {children}
      </div>
    </div>
  );
}
