// One proof document of the stop in hand: disabled, empty, taken here, or stored on the backend.
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ImageIcon from '@mui/icons-material/Image';
import LinkIcon from '@mui/icons-material/Link';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { shortFileName } from '#/features/delivery/completion/completionRules';
import { blue, colors, green, grey } from '#/ui/tokens';

export interface ProofCardProps {
  icon: ReactNode;
  label: string;
  /**
   * A proof taken on this screen and not yet stored; it takes precedence over the stored one in
   * the preview.
   */
  newFile: File | null;
  /**
   * Kept apart from `storedPath` because this flag alone decides whether a stored document counts;
   * the path only helps choose an icon.
   */
  stored: boolean;
  storedPath: string | null;
  enabled: boolean;
  /** The stop in hand is completed with both proofs: cards are for viewing. */
  finalized: boolean;
  /** The stop in hand holds both proofs (the preview says "Tap to view"). */
  bothStored: boolean;
  /**
   * One handler serves empty, new and stored proofs alike, so the parent has to decide what a tap
   * means in each state.
   */
  onTap: () => void;
}

/**
 * Judged by the ending alone, in any letter case: "scan.PDF" matches, while a path with anything
 * after the extension does not.
 */
const isPdf = (path: string) => path.toLowerCase().endsWith('.pdf');

export function ProofCard(p: ProofCardProps) {
  const hasDocument = p.stored || p.newFile !== null;
  // Green styling needs both an enabled card and a document. A disabled card that holds a document
  // keeps the check mark and the thicker border, but in grey.
  const lit = p.enabled && hasDocument;
  const tone = !p.enabled ? grey[500] : lit ? green[500] : colors.textSecondary;
  // The order of the tests matters: disabled wins over everything, then a missing document, and
  // only then does `finalized` choose between viewing and uploaded. A finalized stop whose card is
  // disabled therefore still reads "(Disabled)".
  const caption = !p.enabled
    ? `${p.label} (Disabled)`
    : !hasDocument
      ? `Upload ${p.label}`
      : p.finalized
        ? `${p.label} (View)`
        : `${p.label} Uploaded`;
  // This plus sign stays for an empty card and also for a disabled one, even when a document
  // exists, because both branches below require `lit`.
  let preview: ReactNode = <AddIcon sx={{ color: colors.textSecondary }} />;
  // Tested before the stored case so that a replacement shows its own file name rather than the
  // document it is about to replace.
  if (lit && p.newFile) {
    preview = (
      <>
        {isPdf(p.newFile.name) ? <PictureAsPdfIcon /> : <ImageIcon />}
        <Typography sx={{ fontSize: 12, color: colors.text }}>{shortFileName(p.newFile.name)}</Typography>
      </>
    );
  } else if (lit) {
    // Reached only when a document is stored and no new file was taken. A null path is treated as
    // empty text, which is no PDF, so the image icon is shown. The link badge sets a stored
    // document apart from one just taken.
    preview = (
      <>
        <Box sx={{ position: 'relative' }}>
          {isPdf(p.storedPath ?? '') ? <PictureAsPdfIcon /> : <ImageIcon />}
          <LinkIcon sx={{ position: 'absolute', right: -10, bottom: -6, fontSize: 14, color: blue[500] }} />
        </Box>
        <Typography sx={{ fontSize: 12, color: colors.text }}>
          {p.bothStored ? 'Tap to view' : 'Tap to view/replace'}
        </Typography>
      </>
    );
  }
  // The button itself is disabled, so `onTap` does not run for a disabled card and needs no check
  // of its own there. The test id is built from the label, so rewording a label changes the id
  // too.
  return (
    <ButtonBase
      onClick={p.onTap}
      disabled={!p.enabled}
      data-testid={`proof-${p.label}`}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 1,
        p: 1.5,
        borderRadius: 2,
        border: `${hasDocument ? 2 : 1}px solid ${lit ? green[500] : grey[400]}`,
        bgcolor: !p.enabled ? grey[200] : lit ? green[50] : grey[100],
        opacity: p.enabled ? 1 : 0.5,
        minHeight: 48,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: tone }}>
        {hasDocument ? <CheckCircleIcon sx={{ fontSize: 36, color: tone }} /> : p.icon}
        <Typography
          sx={{
            fontSize: 12,
            fontWeight: hasDocument ? 700 : 400,
            color: p.enabled && !lit ? colors.textMuted : colors.text,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {caption}
        </Typography>
      </Box>
      <Box
        sx={{
          height: 80,
          borderRadius: 1,
          bgcolor: lit ? green[50] : grey[300],
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
          color: colors.text,
        }}
      >
        {preview}
      </Box>
    </ButtonBase>
  );
}
