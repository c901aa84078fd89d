// Stand-in screens under their final names until the real screens are built. Plain elements, so
// each stays a few hundred bytes.
import type { CSSProperties, ReactNode } from 'react';
import { spacing } from './tokens';

const page: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100vh',
  padding: spacing.lg,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  fontSize: 16,
};

export function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main style={page} data-screen={title}>
      <h1 style={{ fontSize: 22, margin: 0 }}>{title}</h1>
      {children}
    </main>
  );
}
