// The pieces both damage screens draw: the red bar, the order summary, a picked picture, the red
// main button and the camera call they share.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import type { ApiResult } from '#/api/core';
import { errorText } from '#/core/errors';
import { messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { safeUrl } from '#/core/safeUrl';
import { imagePicker } from '#/platform/imagePicker/index';
import { navigatorKey } from '#/toolkit/Navigator';
import { showSnackBar } from '#/toolkit/overlays';
import { BackBarScreen } from '#/ui/BackBarScreen';
import { colors, grey, radii, tapTarget } from '#/ui/tokens';

/** A photo from the camera at the size and quality the damage uploads use; null when cancelled. */
export function takeDamagePhoto(): Promise<File | null> {
  return imagePicker().pickImage({ source: 'camera', maxWidth: 1920, maxHeight: 1080, imageQuality: 85 });
}

const NETWORK_ERROR = 'Network error. Please try again.';

/**
 * Sends a damage form and tells the rider how it went: the backend's message (or `texts`) in a
 * snack bar, and the screen closes with true on success. Nothing shows once the screen is gone.
 */
export async function sendDamageForm(
  screen: { readonly mounted: boolean },
  send: () => Promise<ApiResult>,
  texts: { success: string; failure: string; logPrefix: string },
): Promise<void> {
  try {
    const result = await send();
    if (!screen.mounted) return;
    const ok = result.success === true;
    void showSnackBar({
      message: messageText(result.message) ?? (ok ? texts.success : texts.failure),
      tone: ok ? 'success' : 'error',
    });
    if (ok) navigatorKey.current?.pop(true);
  } catch (error) {
    Logger.log(`${texts.logPrefix}: ${errorText(error)}`);
    if (screen.mounted) void showSnackBar({ message: NETWORK_ERROR, tone: 'error' });
  }
}

export function DamageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <BackBarScreen title={title} barColor={colors.danger}>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {children}
      </Box>
    </BackBarScreen>
  );
}

/** "Delivery <id>" in bold, then one line per label and value. */
export function SummaryCard({ formattedId, lines }: { formattedId: string; lines: [string, string][] }) {
  return (
    <Paper data-testid="damage-summary" sx={{ p: 2, borderRadius: `${radii.md}px` }}>
      <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Delivery {formattedId}</Typography>
      {lines.map(([label, value]) => (
        <Typography key={label} sx={{ fontSize: 14 }}>
          {label}: {value}
        </Typography>
      ))}
    </Paper>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/** A picked file drawn from an object URL that is released when the file changes or leaves. */
export function PickedImage({
  file,
  alt,
  height,
  fit,
}: {
  file: File;
  alt: string;
  height: number;
  fit: 'cover' | 'contain';
}) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return (
    <Box
      component="img"
      src={safeUrl(url)}
      alt={alt}
      sx={{
        display: 'block',
        width: '100%',
        height,
        objectFit: fit,
        borderRadius: `${radii.md}px`,
        border: `1px solid ${grey[400]}`,
        bgcolor: colors.surface,
      }}
    />
  );
}

export function SubmitButton({
  label,
  busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      aria-label={busy ? `${label}, working` : label}
      onClick={onClick}
      sx={{
        minHeight: tapTarget.mainButton,
        bgcolor: colors.danger,
        color: colors.onBrand,
        '&:hover': { bgcolor: colors.danger },
        '&.Mui-disabled': { bgcolor: colors.danger, color: colors.onBrand, opacity: 0.85 },
      }}
    >
      {busy ? <CircularProgress size={22} sx={{ color: colors.onBrand }} aria-hidden /> : label}
    </Button>
  );
}
