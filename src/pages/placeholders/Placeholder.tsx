// Stand-in screens under their final names until the real screens are built. Plain elements, so
// each stays a few hundred bytes.
import type { CSSProperties, ReactNode } from 'react';

export const page: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100vh',
  padding: 24,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  fontSize: 16,
};

export const field: CSSProperties = {
  fontSize: 16,
  padding: '10px 12px',
  borderRadius: 8,
  border: '1px solid #bbb',
};

export const button: CSSProperties = {
  fontSize: 16,
  padding: '12px 16px',
  borderRadius: 8,
  border: 'none',
  background: '#1877F2',
  color: '#fff',
};

export const errorText: CSSProperties = { color: '#D32F2F' };

export function Placeholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main style={page} data-screen={title}>
      <h1 style={{ fontSize: 22, margin: 0 }}>{title}</h1>
      {children}
    </main>
  );
}
