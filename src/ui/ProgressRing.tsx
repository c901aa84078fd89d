// The spinning ring of busy buttons, in plain SVG and CSS: the sign-in screen is the first screen,
// and the widget library's progress and ripple code would nearly double its own script.
import './progressRing.css';

// The ring is drawn in a 44-unit box and scaled to its size.
const BOX = 44;

export interface ProgressRingProps {
  /** What is running, read out for the ring (a progress bar needs a name). */
  label: string;
  size?: number;
  thickness?: number;
  color?: string;
}

export function ProgressRing({
  label,
  size = 40,
  thickness = 3.6,
  color = 'currentColor',
}: ProgressRingProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        color,
        animation: 'kelvora-ring-rotate 1.4s linear infinite',
      }}
    >
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} style={{ display: 'block' }} aria-hidden>
        <circle
          cx={BOX}
          cy={BOX}
          r={(BOX - thickness) / 2}
          fill="none"
          stroke="currentColor"
          strokeWidth={thickness}
          style={{
            strokeDasharray: '80px, 200px',
            strokeDashoffset: 0,
            animation: 'kelvora-ring-dash 1.4s ease-in-out infinite',
          }}
        />
      </svg>
    </span>
  );
}
