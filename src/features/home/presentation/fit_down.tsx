// Shrinks its content (never grows it) so that it fits the width it is given, like a scale-down fit.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export function FitDown({
  children,
  className,
  style,
  align = 'start',
  'data-testid': testId,
}: {
  children: ReactNode;
  className?: string;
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
      const natural = content.scrollWidth;
      const next = available > 0 && natural > available ? available / natural : 1;
      setScale((previous) => (Math.abs(previous - next) < 0.001 ? previous : next));
    };
    // a resize observer reports right after the frame's layout, before its paint: measuring then costs no
    // layout of its own, where a read here would lay out the whole page once for every card
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return undefined;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      className={className}
      style={{ minInlineSize: 0, overflow: 'hidden', ...style }}
      data-testid={testId}
    >
      <div
        ref={inner}
        style={{
          display: 'inline-flex',
          whiteSpace: 'nowrap',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: align === 'center' ? 'center center' : 'left center',
        }}
        data-fit-scale={scale === 1 ? undefined : scale.toFixed(3)}
      >
        {children}
      </div>
    </div>
  );
}
