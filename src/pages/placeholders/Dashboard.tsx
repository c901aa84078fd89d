// Stand-in dashboard: loads the rider's details and shows the page it was opened on and the
// active order the backend reports.
import { useOnReactivate } from '../../toolkit/Navigator';
import { useViewState, ViewState } from '../../toolkit/ViewState';
import { ApiService } from '../../utils/ApiService';
import { errorText as renderError } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json';
import { errorText, Placeholder } from './Placeholder';

export interface DashboardProps {
  initialIndex?: number;
}

/**
 * The index is required here because Dashboard has already filled in 0 for a missing one.
 */
interface DashboardStateProps {
  initialIndex: number;
}

/**
 * The first fetch starts in initState, and Dashboard starts another on each reactivation. Earlier
 * userData and activeOrder stay in place while a fetch runs or fails, so the rider's name does not
 * vanish during a reload.
 */
export class _DashboardState extends ViewState<DashboardStateProps> {
  selectedIndex = 0;
  isLoading = true;
  userData: JsonMap | null = null;
  activeOrder: JsonMap | null = null;
  message: string | null = null;
  /**
   * One wrapper per state object, so that successive fetches go through the same one; its result
   * may be undefined.
   */
  private readonly load = this.latest();

  override initState(): void {
    this.selectedIndex = this.props.initialIndex;
    void this._fetchUserDetails();
  }

  override didUpdateProps(old: DashboardStateProps): void {
    // Follows the prop only when it really changes: going from 0 to 2 selects page 2, while a
    // rebuild with 2 again leaves selectedIndex alone.
    if (old.initialIndex !== this.props.initialIndex) this.selectedIndex = this.props.initialIndex;
  }

  async _fetchUserDetails(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    let result: Awaited<ReturnType<typeof ApiService.getUserDetails>> | undefined;
    try {
      result = await this.load(() => ApiService.getUserDetails());
    } catch (error) {
      this.setState(() => {
        this.isLoading = false;
        this.message = renderError(error);
      });
      return;
    }
    if (!result || !this.mounted) return;
    // A const keeps its narrowed type inside the callback below, where a reassignable variable may
    // lose it.
    const answer = result;
    this.setState(() => {
      this.isLoading = false;
      if (answer.success === true && isJsonMap(answer.data)) {
        this.userData = answer.data;
        // An answer without an order map clears the earlier order, so a finished order does not
        // linger after a reload.
        this.activeOrder = isJsonMap(answer.data.active_order) ? answer.data.active_order : null;
        this.message = null;
      } else {
        // Also reached when success is true but data is not a map; the fallback text covers a null
        // or missing message.
        this.message = String(answer.message ?? 'Failed to fetch user details');
      }
    });
  }
}

/**
 * Keeps a missing field from being printed as "undefined" or "null", while 0 still prints as "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function Dashboard({ initialIndex = 0 }: DashboardProps) {
  const state = useViewState(_DashboardState, { initialIndex });
  // Opened again (a singleton route): the details may have changed meanwhile.
  useOnReactivate(() => void state._fetchUserDetails());
  const order = state.activeOrder;
  return (
    <Placeholder title="Dashboard">
      <p data-testid="dashboard-page">Page {state.selectedIndex}</p>
      {state.userData && <p data-testid="dashboard-rider">{text(state.userData.name)}</p>}
      {state.isLoading && <p>Loading...</p>}
      {!state.isLoading && (
        <p data-testid="active-order">
          {order
            ? `active_order: #${text(order.id)} ${text(order.tracking_field)} ${text(order.status)}`
            : 'No active order'}
        </p>
      )}
      {state.message && (
        <p role="alert" style={errorText}>
          {state.message}
        </p>
      )}
    </Placeholder>
  );
}
