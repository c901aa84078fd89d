// Every damage report the rider filed: the order, who is held responsible, when, the description,
// and the proof photo when there is one.
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ImageIcon from '@mui/icons-material/Image';
import ReportOffIcon from '@mui/icons-material/ReportOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { DrawerPageFrame } from '#/features/account/profile/parts/DrawerPageFrame';
import { openImageViewer } from '#/features/delivery';
import { DamageReport } from '#/models/DamageReport';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { rowText, titleRow } from '#/ui/narrowScreens';
import { PullToRefresh } from '#/ui/PullToRefresh';
import { blue, colors, grey, orange, red, tapTarget } from '#/ui/tokens';

/**
 * The body reads these fields in a fixed order: loading, error, then the list. A reload keeps the
 * earlier reports in `_reports`, hidden behind the spinner.
 */
export class _DamageReportsScreenState extends ViewState<Record<string, never>> {
  _isLoading = true;
  _errorMessage: string | null = null;
  _reports: DamageReport[] = [];
  /**
   * First load, retry, refresh and pull share this one runner, which may yield nothing in place of
   * a result.
   */
  private readonly _load = this.latest();

  override initState(): void {
    void this._loadDamageReports();
  }

  /**
   * Ends in one of three ways: the list, the backend's refusal text, or the network text for
   * anything thrown. It is an arrow property because it is handed to `PullToRefresh` bare and must
   * keep its `this`.
   */
  _loadDamageReports = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    try {
      const result = await this._load(() => ApiService.getRiderDamageReports());
      // Leaves the state untouched, the loading flag included, so when there is no result the
      // spinner waits for another load to finish.
      if (!result || !this.mounted) return;
      if (result.success === true) {
        // Thrown into the `catch` below, so a successful reply with the wrong shape is shown with
        // the same text as a connection failure; the log has the actual reason.
        if (!Array.isArray(result.data)) throw new TypeError('The damage reports are not a list');
        // The whole list is converted before any state changes. If one report throws, none of the
        // new ones are stored and the page shows the error.
        const reports = result.data.map((r: unknown) => DamageReport.fromJson(r));
        this.setState(() => {
          this._reports = reports;
          this._isLoading = false;
        });
        return;
      }
      // Reached when the backend answered but refused. Its own message is preferred, and the fixed
      // text stands in only when `messageText` finds none.
      this.setState(() => {
        this._errorMessage = messageText(result.message) ?? 'Failed to load damage reports';
        this._isLoading = false;
      });
    } catch (error) {
      Logger.log(`Error loading damage reports: ${errorText(error)}`);
      this.setState(() => {
        this._errorMessage = 'Network error. Please check your connection.';
        this._isLoading = false;
      });
    }
  };
}

/** "Order #DEL00-0042" for a report with its order, else its delivery id. */
export function reportTitle(report: DamageReport): string {
  const order = report.order;
  // A report without its order falls back to the delivery id, which shows as 0 when the backend
  // sent none.
  if (!order) return `Delivery ID: ${report.deliveryId}`;
  // The prefix is fixed and the id is not padded: 42 gives "DEL00-0042", 7 gives "DEL00-007" and
  // 1102 gives "DEL00-001102". Without the `??`, a missing id would print as "undefined".
  return `Order #DEL00-00${String(order.id ?? '')}`;
}

/**
 * The customer line and the proof button appear only when the report has the data for them; the
 * description box is drawn even when the reason is empty.
 */
function ReportCard({ report }: { report: DamageReport }) {
  const customer = report.order?.customer_name;
  // An exact match on "rider" gives the red chip; any other value gets orange. The label is
  // separate and comes from `responsibilityDisplay`.
  const riderHeld = report.responsibility === 'rider';
  const tone = riderHeld
    ? { color: red[500], bgcolor: red[50] }
    : { color: orange[500], bgcolor: orange[50] };
  const proofUrl = report.damageProofUrl;
  return (
    <Paper
      data-testid="damage-report"
      sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ ...titleRow, alignItems: 'flex-start' }}>
        <Box sx={rowText(120)}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            {reportTitle(report)}
          </Typography>
          {customer !== undefined && customer !== null && (
            <Typography
              sx={{ fontSize: 14, color: colors.textSecondary }}
            >{`Customer: ${String(customer)}`}</Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Chip label={report.responsibilityDisplay} size="small" sx={{ ...tone, fontWeight: 600 }} />
          <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
            {report.formattedReportedAt}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ bgcolor: grey[100], borderRadius: 2, p: 1.5 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Damage Description:</Typography>
        <Typography sx={{ fontSize: 14 }}>{report.damageReason}</Typography>
      </Box>
      {report.damageProofPath && (
        <ButtonBase
          onClick={() => {
            // The button is shown because of the path but opens the URL, so when the report yields
            // no URL a press does nothing.
            if (proofUrl) void openImageViewer(proofUrl, 'Damage Proof');
          }}
          sx={{
            minHeight: tapTarget.min,
            bgcolor: blue[50],
            color: blue[900],
            borderRadius: 2,
            px: 1.5,
            gap: 1,
            justifyContent: 'flex-start',
          }}
        >
          <ImageIcon />
          <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>Damage Proof Available</Typography>
          <ArrowForwardIosIcon sx={{ fontSize: 16 }} />
        </ButtonBase>
      )}
    </Paper>
  );
}

/**
 * The error test has to come before the empty one: after a failed first load the list is still
 * empty, and the page would otherwise claim that nothing was reported.
 */
function Body({ state }: { state: _DamageReportsScreenState }) {
  if (state._isLoading) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading" />
        <Typography>Loading damage reports...</Typography>
      </Box>
    );
  }
  if (state._errorMessage !== null) {
    return (
      <Box sx={centred}>
        <ErrorOutlineIcon sx={{ fontSize: 64, color: colors.danger }} />
        <Typography>{state._errorMessage}</Typography>
        <Button
          variant="contained"
          onClick={() => void state._loadDamageReports()}
          sx={{ minHeight: tapTarget.min }}
        >
          Retry
        </Button>
      </Box>
    );
  }
  if (state._reports.length === 0) {
    return (
      <Box sx={centred}>
        <ReportOffIcon sx={{ fontSize: 64, color: grey[600] }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          No Damage Reports
        </Typography>
        <Typography sx={{ color: colors.textSecondary }}>You haven't reported any damage yet.</Typography>
      </Box>
    );
  }
  // While a pull reloads, the loading branch replaces this whole list, and it returns with the new
  // reports.
  return (
    <PullToRefresh onRefresh={state._loadDamageReports}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {state._reports.map((report, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: reports keep the order received; ids may repeat or be 0
          <ReportCard key={index} report={report} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Shared by the loading, error and empty views. It can stand below `Body` because it is read only
 * when rendering, after the module has run. `as const` keeps values such as "column" as literal
 * types instead of widening them to `string`.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 3,
  textAlign: 'center',
} as const;

export function DamageReportsScreen() {
  // The empty props object is new on each render, which does no harm as this state class does not
  // react to changed props.
  const state = useViewState(_DamageReportsScreenState, {});
  return (
    <DrawerPageFrame
      title="Damage Reports"
      drawerLabel="Damage Reports"
      onRefresh={() => void state._loadDamageReports()}
    >
      <Body state={state} />
    </DrawerPageFrame>
  );
}
