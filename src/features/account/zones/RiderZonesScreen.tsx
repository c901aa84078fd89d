// The zone and station the rider is assigned to, and a move to another zone with or without a
// station in it.
import ApartmentIcon from '@mui/icons-material/Apartment';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { isJsonMap, type JsonMap, messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { AccountScreenFrame } from '#/features/account/performance/parts/AccountScreenFrame';
import { showSnackBar } from '#/toolkit/overlays';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CenteredSpinner } from '#/ui/CenteredSpinner';
import { blue, colors, tapTarget } from '#/ui/tokens';

/** The select's value for "no station". */
const ANY_STATION = '';

/**
 * Ids count as present only when they are integers, 0 and negatives included. A string such as
 * "12", a fraction such as 1.5 or NaN gives null, which the rest of the screen reads as nothing
 * chosen.
 */
function idOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Keeps display code from printing a non-string field; callers put their own fallback text after
 * it with ??. An empty string passes through as text and does not trigger that fallback.
 */
function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Turns an untyped list field into rows that can be read by key. Entries that are not JSON maps
 * are dropped one by one, so a bad entry does not lose the others, and a non-array gives an empty
 * list.
 */
function mapsIn(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/**
 * Holds the screen's data and its pending choice. The assignment loads first and seeds the two
 * selected ids; the zone list follows; picks change the ids locally until _changeZone sends them
 * and loads the assignment again. One flag, _isLoading, covers loading the assignment and sending
 * a change, and swaps the whole form for a spinner.
 */
export class _RiderZonesScreenState extends ViewState<Record<string, never>> {
  _isLoading = false;
  /**
   * The assignment last loaded; null until a first success, which keeps the "Current Assignment"
   * card off the screen.
   */
  _zoneInfo: JsonMap | null = null;
  _zones: JsonMap[] = [];
  _selectedZoneId: number | null = null;
  _selectedStationId: number | null = null;
  /**
   * The full map of the zone picked by hand, kept for its stations. Loading the assignment fills
   * _selectedZoneId but not this field, so the two can differ: an id may be set while no station
   * list is offered.
   */
  _selectedZone: JsonMap | null = null;
  /**
   * The assignment and the zone list each have a runner of their own, so a new request of one kind
   * is tracked apart from the other.
   */
  private readonly _loadInfo = this.latest();
  private readonly _loadZones = this.latest();

  override initState(): void {
    void this._loadZoneInfo();
  }

  /**
   * Fetches the assignment and, once it is in, starts the zone list. A refusal or an error is
   * shown as a message and keeps the _zoneInfo already held.
   */
  _loadZoneInfo = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result = await this._loadInfo(() => ApiService.getMyZoneInfo());
      // An empty result or an unmounted screen ends the run here, before any state is written or
      // message shown.
      if (!result || !this.mounted) return;
      if (result.success === true) {
        // A success whose data is not a map still counts: the card then appears with the zone
        // "Unknown" and both ids become null.
        const info = isJsonMap(result.data) ? result.data : {};
        this.setState(() => {
          this._zoneInfo = info;
          this._selectedZoneId = idOf(info.region_id);
          this._selectedStationId = idOf(info.station_id);
        });
        // Not awaited, so the form replaces the spinner without waiting for the list. Until the
        // list arrives the zone select has no entries.
        void this._loadAvailableZones();
      } else {
        void showSnackBar({
          message: messageText(result.message) ?? 'Failed to load zone info',
          tone: 'error',
        });
      }
    } catch (error) {
      Logger.log(`Error loading zone info: ${errorText(error)}`);
      if (this.mounted) void showSnackBar({ message: 'Error loading zone information', tone: 'error' });
    }
    if (this.mounted) {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  };

  /**
   * Fills the zone choices without the spinner. A refusal ends quietly and an error is logged,
   * with no message in either case; the list held before stays.
   */
  _loadAvailableZones = async (): Promise<void> => {
    try {
      const result = await this._loadZones(() => ApiService.getAvailableZones());
      if (!result || !this.mounted || result.success !== true) return;
      this.setState(() => {
        this._zones = mapsIn(result.zones);
      });
    } catch (error) {
      Logger.log(`Error loading available zones: ${errorText(error)}`);
    }
  };

  /**
   * Looks the zone up by numeric id to get at its stations. The station is cleared in the same
   * update because it belonged to the former zone; kept, it would be sent along with the new one.
   */
  _pickZone = (id: number): void => {
    this.setState(() => {
      this._selectedZone = this._zones.find((z) => idOf(z.id) === id) ?? null;
      this._selectedZoneId = id;
      this._selectedStationId = null;
    });
  };

  _pickStation = (id: number | null): void => {
    this.setState(() => {
      this._selectedStationId = id;
    });
  };

  /** The stations offered: only once a zone was picked on this screen, and only when it has some. */
  get _stations(): JsonMap[] | null {
    // Null hides the station field altogether. That is the case before a pick, and for a picked
    // zone whose stations field is not an array.
    const zone = this._selectedZone;
    return zone && Array.isArray(zone.stations) ? mapsIn(zone.stations) : null;
  }

  /**
   * Sends the selected zone and station, then reloads the assignment on success. With nothing
   * picked by hand the ids are still those of the current assignment, so pressing the button sends
   * that same pair.
   */
  _changeZone = async (): Promise<void> => {
    // The flag is set below before the request starts, so a second call during a running change or
    // assignment load ends here.
    if (this._isLoading) return;
    const zoneId = this._selectedZoneId;
    // Compared with null rather than tested for truth, so a zone with id 0 can still be sent.
    if (zoneId === null) {
      void showSnackBar({ message: 'Please select a zone', tone: 'warning' });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      // A null station stands for the "None (Any Station)" choice.
      const result = await ApiService.changeRiderZone(zoneId, this._selectedStationId);
      if (!this.mounted) return;
      if (result.success === true) {
        void showSnackBar({ message: 'Zone updated successfully', tone: 'success' });
        // The card draws from _zoneInfo, which a change does not touch itself; reading the
        // assignment again brings in the new zone and station names.
        void this._loadZoneInfo();
      } else {
        void showSnackBar({ message: messageText(result.message) ?? 'Failed to change zone', tone: 'error' });
      }
    } catch (error) {
      Logger.log(`Error changing zone: ${errorText(error)}`);
      if (this.mounted) void showSnackBar({ message: 'Error updating zone', tone: 'error' });
    }
    if (this.mounted) {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  };
}

/**
 * Used below as a JSX tag. The leading underscore still lets JSX treat it as a component; a name
 * starting with a lowercase letter would be taken for an HTML element. The icon prop is renamed to
 * Icon for the same reason.
 */
function _buildInfoRow({
  icon: Icon,
  label,
  value,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Icon sx={{ color: colors.brand }} />
      <Box>
        <Typography sx={{ fontSize: 12, color: blue[900] }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

export function RiderZonesScreen() {
  const state = useViewState(_RiderZonesScreenState, {});
  const info = state._zoneInfo;
  const stations = state._stations;
  const zoneId = state._selectedZoneId;
  // False also while the zone list is still on its way: with region 4 assigned and an empty list,
  // the select gets '' and reads "Select a zone" until zone 4 arrives.
  const zoneListed = zoneId !== null && state._zones.some((z) => idOf(z.id) === zoneId);
  return (
    <AccountScreenFrame title="My Zone & Station">
      {state._isLoading ? (
        <CenteredSpinner />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {info && (
            <Paper
              data-testid="current-assignment"
              sx={{
                bgcolor: blue[50],
                p: 2,
                borderRadius: 3,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: blue[900] }}>
                Current Assignment
              </Typography>
              <_buildInfoRow icon={LocationOnIcon} label="Zone" value={textOf(info.zone_name) ?? 'Unknown'} />
              {textOf(info.station_name) !== null && (
                <_buildInfoRow icon={ApartmentIcon} label="Station" value={textOf(info.station_name) ?? ''} />
              )}
            </Paper>
          )}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            Change Zone
          </Typography>
          <TextField
            select
            fullWidth
            label="Zone"
            // A current zone missing from the list shows as no choice rather than a blank entry.
            value={zoneListed ? String(zoneId) : ''}
            onChange={(event) => state._pickZone(Number(event.target.value))}
            slotProps={{
              select: {
                displayEmpty: true,
                // displayEmpty above makes the select call this for '' too; without it the prompt
                // would not be drawn.
                renderValue: (v) => (v === '' ? 'Select a zone' : zoneName(state, v)),
              },
              inputLabel: { shrink: true },
              input: { sx: { bgcolor: colors.surface } },
            }}
          >
            {state._zones.map((zone) => (
              <MenuItem key={String(zone.id)} value={String(zone.id)} sx={{ minHeight: tapTarget.min }}>
                {textOf(zone.name) ?? 'Unknown Zone'}
              </MenuItem>
            ))}
          </TextField>
          {stations && (
            <>
              <Typography sx={{ fontWeight: 600 }}>Select Station (Optional)</Typography>
              <TextField
                select
                fullWidth
                label="Station"
                value={state._selectedStationId === null ? ANY_STATION : String(state._selectedStationId)}
                onChange={(event) =>
                  state._pickStation(event.target.value === ANY_STATION ? null : Number(event.target.value))
                }
                slotProps={{
                  select: { displayEmpty: true },
                  inputLabel: { shrink: true },
                  input: { sx: { bgcolor: colors.surface } },
                }}
              >
                <MenuItem value={ANY_STATION} sx={{ minHeight: tapTarget.min }}>
                  None (Any Station)
                </MenuItem>
                {stations.map((station) => (
                  <MenuItem
                    key={String(station.id)}
                    value={String(station.id)}
                    sx={{ minHeight: tapTarget.min }}
                  >
                    {textOf(station.name) ?? 'Unknown'}
                  </MenuItem>
                ))}
              </TextField>
            </>
          )}
          <Button
            variant="contained"
            fullWidth
            onClick={() => void state._changeZone()}
            sx={{ minHeight: tapTarget.mainButton }}
          >
            Update Zone
          </Button>
        </Box>
      )}
    </AccountScreenFrame>
  );
}

/**
 * Gives the closed select its text. Both sides are compared as strings because the select holds
 * its value as one: zone id 7 matches "7". A zone that is not found and a name that is not text
 * both end as "Unknown Zone".
 */
function zoneName(state: _RiderZonesScreenState, value: unknown): string {
  const zone = state._zones.find((z) => String(z.id) === String(value));
  return (zone && textOf(zone.name)) ?? 'Unknown Zone';
}
