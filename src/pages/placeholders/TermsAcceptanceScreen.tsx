// Stand-in terms acceptance: records both policies, then hands back to the caller.
import { PolicyService } from '../../services/PolicyService';
import { useWillPop } from '../../toolkit/Navigator';
import { useViewState, ViewState } from '../../toolkit/ViewState';
import { errorText as renderError } from '../../utils/errors';
import { button, errorText, Placeholder } from './Placeholder';

export interface TermsAcceptanceScreenProps {
  onAccepted: () => void;
}

/**
 * Saves the acceptance first and tells the caller afterwards, so onAccepted never runs for a
 * failed save.
 */
export class _TermsAcceptanceScreenState extends ViewState<TermsAcceptanceScreenProps> {
  isSaving = false;
  error: string | null = null;

  async _accept(): Promise<void> {
    // A second click during the save must not record the policies twice.
    if (this.isSaving) return;
    this.setState(() => {
      this.isSaving = true;
      this.error = null;
    });
    try {
      await PolicyService.acceptAllPolicies();
    } catch (error) {
      // Only a failure clears isSaving, which enables the button for another try. After a success
      // it stays true, so the button remains disabled until the caller moves on.
      this.setState(() => {
        this.isSaving = false;
        this.error = `Error: ${renderError(error)}`;
      });
      // Leaves before onAccepted; the rider stays on this screen with the error showing.
      return;
    }
    // A screen removed during the save no longer reports back, although the acceptance has been
    // recorded.
    if (this.mounted) this.props.onAccepted();
  }
}

export function TermsAcceptanceScreen({ onAccepted }: TermsAcceptanceScreenProps) {
  const state = useViewState(_TermsAcceptanceScreenState, { onAccepted });
  useWillPop(() => false);
  return (
    <Placeholder title="Terms and privacy">
      <p>Please accept the terms of service and the privacy policy to continue.</p>
      <button style={button} type="button" disabled={state.isSaving} onClick={() => void state._accept()}>
        Accept &amp; Continue
      </button>
      {state.error && (
        <p role="alert" style={errorText}>
          {state.error}
        </p>
      )}
    </Placeholder>
  );
}
