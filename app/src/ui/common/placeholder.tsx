// Stands in for a screen that is not built yet: shows the screen's name and its arguments.
import type { ReactNode } from 'react';

export function Placeholder({ name, details, children }: { name: string; details?: string; children?: ReactNode }) {
  return (
    <section className="zq-placeholder" aria-label={name}>
      <h1>{name}</h1>
      {details ? <p>{details}</p> : null}
      {children}
    </section>
  );
}
