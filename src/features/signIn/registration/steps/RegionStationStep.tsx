// Step 4 (optional): the region the rider will work in and a station within it, an existing one
// or a new one named here. Next submits the whole registration.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { ApiService } from '#/api/ApiService';
import { errorText } from '#/core/errors';
import { isJsonMap } from '#/core/json';
import { parseWholeNumber } from '#/core/numbers';
import type { StepMap } from '#/features/signIn/registration/registerMap';
import { useViewState, ViewState } from '#/toolkit/ViewState';
import { CustomButton } from '#/ui/CustomButton';
import { CustomTextField } from '#/ui/CustomTextField';
import { Form, FormHandle, TextEditingController } from '#/ui/form';
import { blue, colors, grey, orange, red } from '#/ui/tokens';
import { failureBar } from './documents';
import { StepButtons, StepPage } from './stepParts';

export type PlaceRecord = Record<string, unknown>;

export interface RegionStationStepProps {
  onNext: (map: StepMap) => void;
  onPrevious: () => void;
  stored: StepMap;
  isLoading?: boolean;
}

/** A received list as records: a map serves as one, anything else becomes an empty record. */
export function toRecords(list: unknown): PlaceRecord[] {
  // A list that is absent or of another type counts as empty, so an odd answer leads to an empty
  // choice and not to an exception.
  if (!Array.isArray(list)) return [];
  // The spread makes a shallow copy, so the received answer is not shared. A bad entry keeps its
  // place: [{ id: 1 }, 'x'] becomes [{ id: 1 }, {}].
  return list.map((entry) => (isJsonMap(entry) ? { ...entry } : {}));
}

/**
 * Ids are compared as text throughout this step, so 4 and "4" mean the same place. A record
 * without an id gives an empty text.
 */
export const idOf = (record: PlaceRecord): string => String(record.id ?? '');

/**
 * Falls back for a missing, null or empty name; another value, such as a number, is shown as text.
 */
function nameOf(record: PlaceRecord, fallback: string): string {
  const name = record.name;
  return name === undefined || name === null || name === '' ? fallback : String(name);
}

/**
 * Turns a selected id back into the number that is handed on, with null standing for no choice.
 */
function wholeNumber(text: string | null): number | null {
  return text === null ? null : parseWholeNumber(text);
}

/**
 * The region drives the rest: choosing one clears the station part and loads that region's
 * stations. A station is either picked from the list or named here, and switching between the two
 * clears the one left behind.
 */
export class _RegionStationStepState extends ViewState<RegionStationStepProps> {
  readonly _formKey = new FormHandle();
  readonly _stationNameController = new TextEditingController();
  _regions: PlaceRecord[] = [];
  _stations: PlaceRecord[] = [];
  _selectedRegion: string | null = null;
  _selectedStation: string | null = null;
  _showStationInput = false;
  /**
   * Starts true, so the first paint shows the spinner and not an empty region list.
   */
  _loadingRegions = true;
  _loadingStations = false;
  _errorMessage: string | null = null;
  private readonly regionsLoad = this.latest();
  // A later region's list supersedes an earlier one still on its way.
  private readonly stationsLoad = this.latest();

  constructor(props: RegionStationStepProps) {
    super(props);
    const { region_id, station_id, station_name, show_station_input } = props.stored;
    // _handleNext hands ids over as numbers, but the selects compare text: a stored 4 has to
    // become "4" to match idOf.
    if (region_id !== undefined && region_id !== null) this._selectedRegion = String(region_id);
    if (station_id !== undefined && station_id !== null) this._selectedStation = String(station_id);
    this._stationNameController.text = typeof station_name === 'string' ? station_name : '';
    this._showStationInput = show_station_input === true;
  }

  /**
   * Not awaited: _loadRegions catches its failures itself and shows them through _errorMessage.
   */
  override initState(): void {
    void this._loadRegions();
  }

  override dispose(): void {
    this._stationNameController.dispose();
  }

  _stationNameValidator = (v: string) => {
    // The rule applies while a new station is being named; otherwise the name plays no part and
    // must not hold up the form.
    if (!this._showStationInput) return null;
    const t = v.trim();
    if (t === '') return 'Please enter a station name';
    // Counted after trimming, so " ab " is too short and "Hub" passes.
    if (t.length < 3) return 'Station name must be at least 3 characters';
    return null;
  };

  async _loadRegions(): Promise<void> {
    this.setState(() => {
      this._loadingRegions = true;
      this._errorMessage = null;
    });
    try {
      const result = await this.regionsLoad(() => ApiService.getRegions());
      // No result means that this load was superseded, and an unmounted step must not have its
      // state set.
      if (!result || !this.mounted) return;
      if (result.success === true) {
        this.setState(() => {
          this._regions = toRecords(result.regions);
          this._loadingRegions = false;
        });
        // A region restored from an earlier visit: its stations, keeping the restored station.
        if (this._selectedRegion !== null) void this._loadStations(this._selectedRegion);
      } else {
        this.setState(() => {
          // A refusal is shown in the backend's own words if it sent any as text, otherwise with
          // the fixed sentence.
          this._errorMessage = typeof result.message === 'string' ? result.message : 'Failed to load regions';
          this._loadingRegions = false;
        });
      }
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._errorMessage = `Error loading regions: ${errorText(error)}`;
        this._loadingRegions = false;
      });
    }
  }

  /**
   * Takes the region as an argument and compares it with the current selection once the answer is
   * in, because the user may choose another region while the request runs.
   */
  async _loadStations(regionId: string): Promise<void> {
    this.setState(() => {
      this._loadingStations = true;
      this._errorMessage = null;
      // Emptied before the request, so the former region's stations cannot be offered under the
      // new one.
      this._stations = [];
    });
    try {
      const result = await this.stationsLoad(() => {
        const id = parseWholeNumber(regionId);
        // Thrown inside the guarded call, so an id that is not a whole number is reported like a
        // failed request, and no request is made for it.
        if (id === null) throw new Error(`Invalid region id: ${regionId}`);
        return ApiService.getStationsForRegion(id);
      });
      // Dropped when a later load started, the step is gone, or another region is chosen now.
      if (!result || !this.mounted || this._selectedRegion !== regionId) return;
      if (result.success === true) {
        const stations = toRecords(result.stations);
        this.setState(() => {
          this._stations = stations;
          // A station chosen or restored earlier survives only if the new list holds it. With "7"
          // selected and stations 3 and 5 received, the selection becomes null and Next asks for a
          // station again.
          if (this._selectedStation !== null && !stations.some((s) => idOf(s) === this._selectedStation)) {
            this._selectedStation = null;
          }
          this._loadingStations = false;
        });
      } else {
        this.setState(() => {
          this._errorMessage =
            typeof result.message === 'string' ? result.message : 'Failed to load stations';
          // Without a list there is nothing to check the station against, so it is dropped.
          this._selectedStation = null;
          this._loadingStations = false;
        });
      }
    } catch (error) {
      // A failure that belongs to a region no longer selected must not clear the station or show
      // an error under the present one.
      if (!this.mounted || this._selectedRegion !== regionId) return;
      this.setState(() => {
        this._errorMessage = `Error loading stations: ${errorText(error)}`;
        this._selectedStation = null;
        this._loadingStations = false;
      });
    }
  }

  /**
   * The old station, a typed name and the naming mode all belong to the former region, so they are
   * reset along with the selection.
   */
  _onRegionChanged(regionId: string): void {
    this.setState(() => {
      this._selectedRegion = regionId;
      this._selectedStation = null;
      this._stationNameController.clear();
      this._showStationInput = false;
    });
    // _loadStations discards an answer whose region is not the one in _selectedRegion, so the
    // selection has to be set by the time the answer arrives.
    void this._loadStations(regionId);
  }

  _onStationChanged(stationId: string): void {
    this.setState(() => (this._selectedStation = stationId));
  }

  /**
   * Keeps the two ways of giving a station apart: turning the name field on drops the picked
   * station, and turning it off clears the typed name.
   */
  _toggleStationInput(): void {
    this.setState(() => {
      this._showStationInput = !this._showStationInput;
      if (this._showStationInput) this._selectedStation = null;
      else this._stationNameController.clear();
    });
  }

  _handleNext(): void {
    if (!this._formKey.validate()) return;
    // With no region chosen the step may be skipped. Region "4" alone stops here, while region "4"
    // with station "9", or with the name field open, goes on.
    if (this._selectedRegion !== null && this._selectedStation === null && !this._showStationInput) {
      failureBar('Please select or create a station for this region');
      return;
    }
    if (this._showStationInput) {
      // The name field is drawn once a region is selected, so this catches a naming mode restored
      // from the stored map without a region.
      if (this._selectedRegion === null) {
        failureBar('Please select a region to create a new station');
        return;
      }
      // Repeats the validator's rule on emptiness, so it also holds while the stations are loading
      // and the spinner stands in place of the name field.
      if (this._stationNameController.text.trim() === '') {
        failureBar('Please enter a station name');
        return;
      }
    }
    // Region "4" with the new name " Main Hub " gives region_id 4, station_id null and
    // station_name "Main Hub". buildRegisterMap leaves out the nulls and does not read
    // show_station_input, which serves to restore the mode when the step is opened again.
    this.props.onNext({
      region_id: wholeNumber(this._selectedRegion),
      station_id: wholeNumber(this._selectedStation),
      station_name: this._showStationInput ? this._stationNameController.text.trim() : null,
      show_station_input: this._showStationInput,
    });
  }
}

/**
 * Takes the border, corners and place of the control it stands in for while a list is loading.
 */
function Spinner() {
  return (
    <Box
      sx={{ p: 2, border: `1px solid ${colors.fieldBorder}`, borderRadius: '8px', display: 'flex' }}
      role="progressbar"
      aria-label="Loading"
    >
      <CircularProgress size={20} />
    </Box>
  );
}

/**
 * The select shared by regions and stations. It works on text ids from idOf and reports a choice
 * through onChange without keeping it, so the selection stays with the step's state.
 */
function PlaceSelect({
  labelId,
  hint,
  value,
  records,
  fallback,
  onChange,
}: {
  labelId: string;
  hint: string;
  value: string | null;
  records: PlaceRecord[];
  fallback: string;
  onChange: (id: string) => void;
}) {
  // A selected id may be missing from the list, for example a restored region that the backend no
  // longer returns. The Select then gets an empty value, since it expects one that matches an
  // item.
  const known = value !== null && records.some((r) => idOf(r) === value);
  return (
    <Select
      fullWidth
      displayEmpty
      value={known ? value : ''}
      onChange={(event) => onChange(String(event.target.value))}
      SelectDisplayProps={{ 'aria-labelledby': labelId } as object}
      renderValue={(selected) => {
        // displayEmpty makes this run for the empty value as well, which is how the hint is drawn
        // when nothing is chosen.
        const record = records.find((r) => idOf(r) === selected);
        return record ? (
          nameOf(record, fallback)
        ) : (
          <span style={{ color: colors.textSecondary }}>{hint}</span>
        );
      }}
      sx={{ borderRadius: '8px', '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.fieldBorder } }}
    >
      {records.map((r) => (
        <MenuItem key={idOf(r)} value={idOf(r)} sx={{ minHeight: 48 }}>
          {nameOf(r, fallback)}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: without a region nothing else
 * applies, and loading comes before the name field, so that field waits until the stations have
 * arrived or failed.
 */
function StationPart({ state }: { state: _RegionStationStepState }) {
  const labelId = useId();
  let body: ReactNode;
  if (state._selectedRegion === null) {
    body = (
      <Box sx={{ p: 2, bgcolor: grey[100], borderRadius: '8px' }}>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>Select a region first</Typography>
      </Box>
    );
  } else if (state._loadingStations) {
    body = <Spinner />;
  } else if (state._showStationInput) {
    body = (
      <>
        <CustomTextField
          label="Station Name"
          hintText="e.g., Main Hub, Downtown Station"
          controller={state._stationNameController}
          validator={state._stationNameValidator}
        />
        <ModeButton label="Select Existing Station" onClick={() => state._toggleStationInput()} />
      </>
    );
  } else {
    // A failed load leaves the list empty as well, so the notice can stand below an error. The
    // button for a new station is offered with or without a list.
    body = (
      <>
        {state._stations.length > 0 ? (
          <PlaceSelect
            labelId={labelId}
            hint="Select a station"
            value={state._selectedStation}
            records={state._stations}
            fallback="Unknown Station"
            onChange={(id) => state._onStationChanged(id)}
          />
        ) : (
          <Box sx={{ p: 2, bgcolor: orange[50], border: `1px solid ${orange[600]}`, borderRadius: '8px' }}>
            <Typography sx={{ color: orange[500], fontWeight: 600 }}>No stations available</Typography>
            <Typography sx={{ mt: 1, color: orange[500], fontSize: 13 }}>
              You can create a new station for this region
            </Typography>
          </Box>
        )}
        <ModeButton label="Create New Station" onClick={() => state._toggleStationInput()} />
      </>
    );
  }
  return (
    <div>
      <Typography id={labelId} sx={{ fontSize: 16, fontWeight: 500, color: colors.text }}>
        Station/Hub (Optional)
      </Typography>
      <Typography sx={{ fontSize: 12, color: colors.textSecondary, mb: 1 }}>
        Choose where you'd like to operate from
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{body}</Box>
    </div>
  );
}

/**
 * Serves both directions of the switch. Material UI shows button labels in capitals by default, so
 * textTransform keeps the label as written.
 */
function ModeButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      onClick={onClick}
      sx={{
        minHeight: 48,
        borderColor: colors.fieldBorder,
        color: colors.text,
        fontWeight: 500,
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}

/**
 * An error is shown above the selects and does not replace them, so the user can still choose
 * another region, which clears the message and loads again.
 */
export function RegionStationStep(props: RegionStationStepProps) {
  const state = useViewState(_RegionStationStepState, props);
  const regionLabel = useId();
  return (
    <Form handle={state._formKey}>
      <StepPage>
        <Box
          sx={{
            p: 1.5,
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            bgcolor: blue[50],
            border: `1px solid ${blue[200]}`,
            borderRadius: '8px',
          }}
        >
          <InfoOutlinedIcon sx={{ fontSize: 20, color: blue[900] }} />
          <Typography sx={{ color: blue[900], fontSize: 13 }}>
            Assign your zone & station now, or skip to do it later from your profile.
          </Typography>
        </Box>
        {state._errorMessage !== null && (
          <Box
            role="alert"
            sx={{ p: 1.5, bgcolor: red[50], border: `1px solid ${red[500]}`, borderRadius: '8px' }}
          >
            <Typography sx={{ color: red[900], fontSize: 14 }}>{state._errorMessage}</Typography>
          </Box>
        )}
        <div>
          <Typography id={regionLabel} sx={{ fontSize: 16, fontWeight: 500, mb: 1, color: colors.text }}>
            Region (Optional)
          </Typography>
          {state._loadingRegions ? (
            <Spinner />
          ) : (
            <PlaceSelect
              labelId={regionLabel}
              hint="Select a region"
              value={state._selectedRegion}
              records={state._regions}
              fallback="Unknown Region"
              onChange={(id) => state._onRegionChanged(id)}
            />
          )}
        </div>
        <StationPart state={state} />
        <Box sx={{ mt: 1 }}>
          <StepButtons onPrevious={() => props.onPrevious()}>
            <CustomButton label="Next" onPressed={() => state._handleNext()} />
          </StepButtons>
        </Box>
      </StepPage>
    </Form>
  );
}
