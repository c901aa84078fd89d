// The full-screen pad on which the customer (or the merchant) signs. Strokes are drawn on a canvas
// whose pixels are three times its size on screen, so that canvas itself is the saved PNG.
import CreateIcon from '@mui/icons-material/Create';
import GestureIcon from '@mui/icons-material/Gesture';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type PointerEvent, useEffect, useRef } from 'react';
import { errorText } from '#/core/errors';
import { navigatorKey } from '#/toolkit/Navigator';
import { observeSize } from '#/toolkit/observeSize';
import { showSnackBar, useSnackBarClearanceOf } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { wrappingRow } from '#/ui/narrowScreens';
import { colors, green, grey, tapTarget } from '#/ui/tokens';
import {
  hasSegment,
  PIXEL_RATIO,
  type Point,
  SignaturePainter,
  type SignaturePoints,
} from './SignaturePainter';

/** Encodes the drawing layer as PNG; null when encoding gives nothing. */
export type CaptureLayer = () => Promise<Blob | null>;

/**
 * Keeps every stroke in one flat list, in drawing order, with a null after each finished stroke.
 * The pad's pointer handlers feed it through panStart, panUpdate and panEnd; saving runs the other
 * way, from the canvas capture to a File that is popped as the route's result.
 */
export class _SignaturePadScreenState extends ViewState<Record<string, never>> {
  /**
   * Changed in place, never replaced; each repaint hands this same array to the painter.
   */
  points: SignaturePoints = [];
  drawing = false;
  /** The drawing layer's capture, handed over by the view once the canvas is there. */
  capture: CaptureLayer | null = null;

  panStart(p: Point): void {
    this.setState(() => {
      this.drawing = true;
      this.points.push(p);
    });
  }

  panUpdate(p: Point): void {
    // A mouse also sends move events with no button pressed; without this test hovering would add
    // points.
    if (!this.drawing) return;
    this.setState(() => {
      this.points.push(p);
    });
  }

  panEnd(): void {
    // A release with no stroke under way, such as a press begun elsewhere, must not add a stray
    // null.
    if (!this.drawing) return;
    this.setState(() => {
      this.drawing = false;
      // Ends the stroke: A, B, null, C, D draws A-B and C-D, whereas without the null a line B-C
      // would join the two.
      this.points.push(null);
    });
  }

  _clearSignature = (): void => {
    this.setState(() => {
      this.points.length = 0;
    });
  };

  /**
   * Gives null when there is no segment, no image, or an error, so the caller needs a single test
   * before closing the screen.
   */
  async _saveSignature(): Promise<File | null> {
    // A tap leaves a single point and draws nothing: that is no signature.
    if (!hasSegment(this.points)) {
      void showSnackBar({ message: 'Please draw your signature first', tone: 'error' });
      return null;
    }
    try {
      // With no capture in place the optional call yields undefined, which becomes null just like
      // an encoding that gives nothing.
      const blob = (await this.capture?.()) ?? null;
      if (!blob) return null;
      return new File([blob], `signature_${Date.now()}.png`, { type: 'image/png' });
    } catch (error) {
      void showSnackBar({ message: `Error saving signature: ${errorText(error)}`, tone: 'error' });
      return null;
    }
  }

  _handleSave = async (): Promise<void> => {
    const file = await this._saveSignature();
    // Encoding is asynchronous, so the pad may have been closed in the meantime; popping then
    // would hit whichever screen is on top. The popped file is what openSignaturePad receives from
    // its push.
    if (file && this.mounted) navigatorKey.current?.pop(file);
  };
}

/**
 * Turns viewport coordinates into CSS pixels from the canvas's top left corner: clientX 150 with
 * the canvas at left 16 gives x 134. The rectangle is read per event, so scrolling the page does
 * not shift the strokes.
 */
function pointOf(e: PointerEvent<HTMLCanvasElement>): Point {
  const rect = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - rect.left, y: e.clientY - rect.top };
}

function Pad({ state }: { state: _SignaturePadScreenState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The box size the canvas was last fitted to. A ref keeps it across renders without causing one.
  const size = useRef({ width: 0, height: 0 });

  // Redraws the whole signature from the points, so nothing depends on what the canvas held
  // before.
  const repaint = () => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // Back to the identity transform, so that the rectangle to clear is measured in canvas pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, c.width, c.height);
    // Points stay in CSS pixels and are scaled only here: (10, 20) lands on canvas pixel (30, 60),
    // and the 3-wide stroke becomes 9 pixels wide.
    ctx.setTransform(PIXEL_RATIO, 0, 0, PIXEL_RATIO, 0, 0);
    new SignaturePainter(state.points).paint(ctx);
  };

  // Without a dependency list this runs after every render, dropping the previous observer and
  // capture before setting new ones.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const fitToBox = () => {
      const rect = c.getBoundingClientRect();
      // Assigning a canvas's width or height erases it even when the value is the same, so an
      // unchanged box is left alone.
      if (rect.width === size.current.width && rect.height === size.current.height) return;
      size.current = { width: rect.width, height: rect.height };
      // Canvas sizes are whole numbers; rounding up keeps the last partial pixel, so a width of
      // 358.5 gives 1076 rather than 1075.
      c.width = Math.ceil(rect.width * PIXEL_RATIO);
      c.height = Math.ceil(rect.height * PIXEL_RATIO);
      // The new size has just wiped the strokes, so they are drawn again from the points.
      repaint();
    };
    const stop = observeSize(c, fitToBox);
    // toBlob reports through a callback and passes null when it cannot make an image. The pad's
    // background colour belongs to the surrounding box, so the PNG holds the strokes on
    // transparency.
    state.capture = () => new Promise((resolve) => c.toBlob(resolve, 'image/png'));
    return () => {
      stop();
      state.capture = null;
    };
  });

  // Also after every render, because the points array keeps its identity and could not serve as a
  // dependency.
  useEffect(repaint);

  return (
    <Box
      sx={{
        position: 'relative',
        // The pad keeps room to sign in on a short screen (or with large text): the page scrolls.
        flex: '1 0 auto',
        minHeight: 200,
        m: 2,
        bgcolor: colors.surface,
        border: `1px solid ${colors.fieldBorder}`,
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      {state.points.length === 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            color: colors.textSecondary,
          }}
        >
          <GestureIcon sx={{ fontSize: 48 }} />
          <Typography>Tap and drag to sign</Typography>
        </Box>
      )}
      <canvas
        ref={canvas}
        data-testid="signature-canvas"
        aria-label="Signature pad"
        role="img"
        style={{ width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
        onPointerDown={(e) => {
          // Keeps moves and the release coming to the canvas when the finger slides off it;
          // otherwise a stroke that ends outside would never reach panEnd.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          state.panStart(pointOf(e));
        }}
        onPointerMove={(e) => state.panUpdate(pointOf(e))}
        onPointerUp={() => state.panEnd()}
        onPointerCancel={() => state.panEnd()}
      />
    </Box>
  );
}

export function SignaturePadScreen() {
  const state = useViewState(_SignaturePadScreenState, {});
  // A bar shown while the pad is open (one from the screen below included) sits above its buttons.
  const keepClear = useSnackBarClearanceOf();
  return (
    <Box
      component="main"
      data-screen="Digital Signature"
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}
    >
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          px: 2,
          minHeight: 56,
          bgcolor: colors.brand,
          color: colors.onBrand,
        }}
      >
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
          Digital Signature
        </Typography>
        <Button onClick={state._clearSignature} sx={{ color: colors.onBrand, minHeight: tapTarget.min }}>
          Clear
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2 }}>
        <CreateIcon sx={{ color: colors.brand }} />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>Please sign below</Typography>
          <Typography sx={{ fontSize: 14, color: colors.textMuted }}>
            Draw your signature to confirm the delivery
          </Typography>
        </Box>
      </Box>
      <Pad state={state} />
      {/* Side by side while both fit their words; on a narrow screen they stack. */}
      <Box ref={keepClear} sx={{ ...wrappingRow(120, 2), p: 2, bgcolor: colors.surface }}>
        <Button
          variant="outlined"
          fullWidth
          sx={{ minHeight: tapTarget.min }}
          onClick={() => navigatorKey.current?.pop()}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          fullWidth
          sx={{ minHeight: tapTarget.min, bgcolor: green[500], color: colors.onBrand }}
          onClick={() => void state._handleSave()}
        >
          Save Signature
        </Button>
      </Box>
    </Box>
  );
}

export default SignaturePadScreen;
