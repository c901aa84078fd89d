// The document of the licence and vehicle steps: a sheet offering camera, gallery or a PDF, the
// compression of a photo behind a veil the rider cannot dismiss, and the box that shows the choice.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { ImageHelper } from '#/api/ImageHelper';
import { errorText } from '#/core/errors';
import { Logger } from '#/core/Logger';
import { documentPicker } from '#/platform/documentPicker/index';
import { imagePicker } from '#/platform/imagePicker/index';
import { showModalBottomSheet, showSnackBar } from '#/toolkit/overlays';
import { colors, grey, tapTarget } from '#/ui/tokens';

export type DocumentSource = 'camera' | 'gallery' | 'pdf';

export const IMAGE_NOT_PROCESSED = 'Could not process the image. Please choose another one.';

const ROWS: { source: DocumentSource; label: string; Icon: typeof CameraAltIcon }[] = [
  { source: 'camera', label: 'Take Photo', Icon: CameraAltIcon },
  { source: 'gallery', label: 'Choose from Gallery', Icon: PhotoLibraryIcon },
  { source: 'pdf', label: 'Choose PDF', Icon: DescriptionIcon },
];

export function failureBar(message: string): void {
  void showSnackBar({ message, tone: 'error', duration: 4000 });
}

function showDocumentSheet(title: string): Promise<DocumentSource | undefined> {
  return showModalBottomSheet<DocumentSource>((close) => (
    <Box sx={{ pb: 2.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, m: 2 }}>
        {title}
      </Typography>
      <List disablePadding>
        {ROWS.map(({ source, label, Icon }) => (
          // Each choice in its own list item: a list may hold only items.
          <ListItem key={source} disablePadding>
            <ListItemButton onClick={() => close(source)} sx={{ minHeight: tapTarget.min }}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  ));
}

export interface DocumentPickHost {
  /** Whether the step is still shown. */
  isShown(): boolean;
  /** The veil over the step while a photo is compressed. */
  setProcessing(busy: boolean): void;
}

/**
 * Runs the sheet and the chosen picker. Gives the new document, or null when the document stays
 * as it was (cancelled, the step left, or the photo could not be processed, which is said).
 */
export async function pickDocument(title: string, host: DocumentPickHost): Promise<File | null> {
  const source = await showDocumentSheet(title);
  if (!source || !host.isShown()) return null;
  let picked: File | null;
  try {
    picked = source === 'pdf' ? await documentPicker().pickPdf() : await imagePicker().pickImage({ source });
  } catch (error) {
    Logger.log(`Picking a document failed: ${errorText(error)}`);
    if (host.isShown()) failureBar(error instanceof Error ? error.message : String(error));
    return null;
  }
  if (!picked || !host.isShown()) return null;
  // A PDF is taken as picked; only photos are compressed.
  if (source === 'pdf') return picked;
  host.setProcessing(true);
  let compressed: File | null = null;
  try {
    compressed = await ImageHelper.compressImage(picked);
  } catch (error) {
    Logger.log(`Failed to compress image: ${errorText(error)}`);
  } finally {
    host.setProcessing(false);
  }
  if (!host.isShown()) return null;
  // Nothing usable came back: the earlier document stays, and the rider is told.
  if (!compressed || compressed.size === 0) {
    failureBar(IMAGE_NOT_PROCESSED);
    return null;
  }
  return compressed;
}

/** The veil over the step while a photo is compressed. */
export function ProcessingVeil({ text }: { text: string }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1400,
        bgcolor: colors.scrim,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: colors.onBrand }} />
      <Typography sx={{ mt: 2, color: colors.onBrand }}>{text}</Typography>
    </Box>
  );
}

/** The name of a file as shown: the part after the last "/". */
export function shownName(file: File): string {
  return file.name.slice(file.name.lastIndexOf('/') + 1);
}

/** The document's heading and, under it, the box, named by what it shows and described by the heading. */
export function DocumentBox({
  label,
  caption,
  document,
  emptyTitle,
  emptyCaption,
  onTap,
  enabled = true,
}: {
  /** The heading above the box. */
  label: string;
  /** A line between heading and box. */
  caption?: string;
  document: File | null;
  emptyTitle: string;
  emptyCaption: string;
  onTap: () => void;
  enabled?: boolean;
}) {
  const chosen = document !== null;
  const accent = enabled ? colors.brand : grey[600];
  const FileIcon = chosen && document.name.endsWith('.pdf') ? PictureAsPdfIcon : ImageIcon;
  const headingId = useId();
  return (
    <div>
      <Typography
        id={headingId}
        component="h3"
        sx={{ fontSize: 16, fontWeight: 500, color: enabled ? colors.text : colors.textDisabled }}
      >
        {label}
      </Typography>
      {caption && (
        <Typography sx={{ mt: 0.5, fontSize: 12, color: colors.textSecondary }}>{caption}</Typography>
      )}
      <ButtonBase
        aria-describedby={headingId}
        disabled={!enabled}
        onClick={onTap}
        sx={{
          width: '100%',
          height: 120,
          borderRadius: '8px',
          border: `1px solid ${chosen && enabled ? colors.brand : colors.fieldBorder}`,
          bgcolor: chosen ? (enabled ? colors.brandTint : grey[200]) : grey[50],
          display: 'flex',
          flexDirection: 'column',
          px: 2,
          mt: 1,
          '&.Mui-focusVisible': { outline: `2px solid ${colors.focusRing}`, outlineOffset: 2 },
        }}
      >
        <Box component="span" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {chosen ? (
            <>
              <FileIcon
                sx={{ fontSize: 40, color: accent }}
                data-testid={FileIcon === ImageIcon ? 'image-icon' : 'pdf-icon'}
              />
              <Typography
                sx={{
                  color: accent,
                  fontWeight: 500,
                  textAlign: 'center',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  wordBreak: 'break-all',
                }}
              >
                {shownName(document)}
              </Typography>
              <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
                {enabled ? 'Tap to change' : 'Uploading...'}
              </Typography>
            </>
          ) : (
            <>
              <CloudUploadOutlinedIcon sx={{ fontSize: 40, color: colors.textSecondary }} />
              <Typography sx={{ color: colors.textSecondary, fontWeight: 500 }}>{emptyTitle}</Typography>
              <Typography sx={{ mt: 0.5, fontSize: 12, color: colors.textSecondary }}>
                {emptyCaption}
              </Typography>
            </>
          )}
        </Box>
      </ButtonBase>
    </div>
  );
}
