// The completion screen's state: the order and the stop in hand, the proofs taken here, their
// uploads, the payment link with its cooldown, and the order's payment channel.
import { ApiService } from '#/api/ApiService';
import { ImageHelper } from '#/api/ImageHelper';
import { storedFileUrl } from '#/core/baseUrl';
import { appConfig } from '#/core/config/AppConfiguration';
import { errorText, refusalText } from '#/core/errors';
import { messageText } from '#/core/json';
import { Logger } from '#/core/Logger';
import { openDamageReport, openDamageReturn } from '#/features/delivery/damage/openDamageScreens';
import { openImageViewer } from '#/features/delivery/imageViewer/openImageViewer';
import { openSignaturePad } from '#/features/delivery/signaturePad/openSignaturePad';
import { DamageReport } from '#/models/DamageReport';
import type { Delivery } from '#/models/Delivery';
import { orderStops } from '#/models/status';
import { documentView } from '#/platform/documentView/index';
import { imagePicker } from '#/platform/imagePicker/index';
import { appLifecycle } from '#/platform/lifecycle/index';
import { WebSocketService } from '#/realtime/WebSocketService';
import { navigatorKey } from '#/toolkit/Navigator';
import { type SnackBarTone, showSnackBar } from '#/toolkit/overlays';
import { ViewState } from '#/toolkit/ViewState';
import {
  _isImageFile,
  type CompletionFacts,
  completionFacts,
  isSet,
  stopAfter,
  submissionPlan,
} from './completionRules';
import { showCompressingDialog, showSessionExpiredDialog, showTakePhotoSheet } from './parts/dialogs';

/**
 * Shown for whatever is thrown while the order loads; the error's own text goes to the log.
 */
export const NETWORK_ERROR = 'Network error. Please check your connection.';
/**
 * Has to agree with `COUNTDOWN_SECONDS`: 5 minutes are 300 seconds. This one decides whether a
 * link may be sent, the other drives the countdown on screen.
 */
export const COOLDOWN_MINUTES = 5;
export const COUNTDOWN_SECONDS = 300;
const RETURN_FAILED = 'Failed to upload return documents';

/** Statuses in which the channel is up or on its way up (the client handles its own retries). */
const CHANNEL_ALIVE = ['Connecting...', 'Connected', 'Subscribed'];
/**
 * The retry status is matched by its beginning because more text follows it. 'Reconnecting in 5s'
 * counts as alive, 'Connection lost' does not.
 */
const channelAlive = (status: string) =>
  CHANNEL_ALIVE.includes(status) || status.startsWith('Reconnecting in');

export interface DeliveryCompletionProps {
  trackingField: string;
}

/**
 * The order is the one source of truth: handlers send something to the backend and then reload,
 * instead of editing the order in place. A successful load also fetches the damage reports and
 * makes sure the payment channel is up. Handlers written as arrow functions keep their `this`, so
 * they can be passed on as callbacks.
 */
export class _DeliveryCompletionScreenState extends ViewState<DeliveryCompletionProps> {
  order: Delivery | null = null;
  loading = true;
  error: string | null = null;
  /**
   * Null means no explicit choice, and `completionFacts` settles the stop in hand. A chosen stop
   * is an object out of an order, so it has to be looked up anew after a reload.
   */
  selectedStop: Delivery | null = null;
  /**
   * The new proofs live here until an upload succeeds. They belong to the stop in hand, not to the
   * whole order.
   */
  newPhoto: File | null = null;
  newSignature: File | null = null;
  newReturnPhoto: File | null = null;
  submitting = false;
  returnSubmitting = false;
  linkSending = false;
  damageReports: DamageReport[] = [];
  /** The screen's own client: the shared one carries the offers channel and is left alone. */
  readonly channel = new WebSocketService();
  /**
   * Set when a link was really sent. One time serves the whole screen, so choosing another stop
   * does not shorten the wait.
   */
  lastLinkTime: Date | null = null;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  countdownSeconds = 0;

  /** The order the channel listens for, and whether that socket is still up. */
  private channelOrderId: number | null = null;
  private channelUp = false;
  private removeLifecycle: (() => void) | null = null;
  /**
   * Runs loads so that the newest wins; a load that was overtaken resolves to undefined.
   */
  private readonly load = this.latest();

  /**
   * The order is still null here, so the connect call returns at once; the subscription starts
   * when the load succeeds. Coming back to the foreground reloads, which also renews a channel
   * that went down meanwhile.
   */
  override initState(): void {
    this.removeLifecycle = appLifecycle().addObserver((s) => {
      if (s === 'resumed') void this._refreshDelivery();
    });
    void this._loadDelivery();
    this._connectWebSocket();
  }

  /**
   * Releases the lifecycle observer, the socket and the interval. Requests under way are not
   * cancelled, which is why the handlers look at `mounted` after waiting.
   */
  override dispose(): void {
    this.removeLifecycle?.();
    void this.channel.disconnect();
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /**
   * Worked out anew at each read. Handlers that wait for a request keep the value read at their
   * start, so their messages still name the stop they acted on.
   */
  get facts(): CompletionFacts {
    return completionFacts(this.order, this.selectedStop);
  }

  /**
   * Silent once the screen is gone, so a late reply does not show its bar over another screen.
   */
  private bar(message: string, tone: SnackBarTone, duration?: number): void {
    if (this.mounted) void showSnackBar({ message, tone, duration });
  }

  _showErrorSnackBar(text: string): void {
    this.bar(text, 'error');
  }

  // ---- loading --------------------------------------------------------------------------

  _loadDelivery = async (): Promise<void> => {
    // The old order stays in place while loading and also after a failed load; just the flag and
    // the error text are reset.
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    let result: Awaited<ReturnType<typeof ApiService.getDeliveryByTrackingField>> | undefined;
    try {
      result = await this.load(() => ApiService.getDeliveryByTrackingField(this.props.trackingField));
    } catch (error) {
      Logger.log(`Error loading delivery: ${errorText(error)}`);
      this.setState(() => {
        this.error = NETWORK_ERROR;
        this.loading = false;
      });
      return;
    }
    // A later load started meanwhile, or the screen is gone: that one decides.
    if (result === undefined || !this.mounted) return;
    // Anything other than a literal true counts as a refusal and goes to the error branch below.
    if (result.success === true) {
      const order = result.delivery as Delivery;
      this.setState(() => {
        this.order = order;
        this.loading = false;
        // The chosen stop is followed into the new order by id; gone from it, the choice ends.
        const chosen = this.selectedStop;
        // With stop 12 chosen, the new order's own object for stop 12 takes its place; if the new
        // order has no stop 12, the choice becomes null.
        this.selectedStop = chosen ? (orderStops(order).find((s) => s.id === chosen.id) ?? null) : null;
      });
      // Not awaited: a load counts as finished without the reports, and their failure leaves the
      // order on screen.
      void this._loadDamageReports();
      this._connectWebSocket();
      return;
    }
    this.setState(() => {
      this.error = messageText(result.message) ?? 'Failed to load delivery';
      this.loading = false;
    });
    // Comes after the error is stored, so the screen behind the dialog has already left its
    // loading state.
    if (result.require_login === true) void this._handleSessionExpiry();
  };

  _refreshDelivery = (): Promise<void> => this._loadDelivery();

  _loadDamageReports = async (): Promise<void> => {
    const p = this.order;
    if (!p) return;
    try {
      const result = await ApiService.getDamageReports(p.trackingField);
      // A refusal or a reply without a list leaves the reports from the previous load as they are.
      if (result.success !== true || !this.mounted || !Array.isArray(result.data)) return;
      const reports = result.data.map((r: unknown) => DamageReport.fromJson(r));
      this.setState(() => {
        this.damageReports = reports;
      });
    } catch (error) {
      Logger.log(`Error loading damage reports: ${errorText(error)}`);
    }
  };

  async _handleSessionExpiry(): Promise<void> {
    await showSessionExpiredDialog();
    // The dialog's navigator goes back to its first route, taking this screen with it.
    navigatorKey.current?.popUntil((route) => route.isFirst);
  }

  // ---- stops and documents --------------------------------------------------------------

  _selectStop = (stop: Delivery): void => {
    // Proofs taken for one stop must not be sent for another, so changing the stop drops them.
    // Choosing the same stop again drops them too.
    this.setState(() => {
      this.selectedStop = stop;
      this.newPhoto = null;
      this.newSignature = null;
    });
  };

  _openDocument = async (path: string | null, label: string): Promise<void> => {
    if (path === null || path === '') return;
    try {
      const address = storedFileUrl(path);
      // Only addresses of the backend and its file storage are opened.
      if (address === null) {
        this._showErrorSnackBar(`Could not open ${label} document`);
        return;
      }
      // Images go to the app's own viewer. Other files go to the platform's document view, which
      // is first asked whether it can open the address.
      if (_isImageFile(address)) {
        void openImageViewer(address, label);
        return;
      }
      const view = documentView();
      if (await view.canOpen(address)) await view.open(address, label);
      else this._showErrorSnackBar(`Could not open ${label} document`);
    } catch (error) {
      this._showErrorSnackBar(`Error opening ${label} document: ${errorText(error)}`);
    }
  };

  /**
   * Shared guard for camera and signature pad: no new proofs while an upload runs, when the stop
   * does not allow them, or once its completion is final.
   */
  private get mayTakeProofs(): boolean {
    const f = this.facts;
    return !this.submitting && f.canUploadDocuments && !f.isCurrentStopCompletionFinalized;
  }

  /** A camera photo, compressed; undefined when the rider backed out or compression failed. */
  private async _takeCompressedPhoto(title: string): Promise<File | null | undefined> {
    if ((await showTakePhotoSheet(title)) !== true) return undefined;
    let photo: File | null;
    try {
      photo = await imagePicker().pickImage({ source: 'camera' });
    } catch (error) {
      // Refusals that have a wording for the rider become a bar; any other error is passed on to
      // the caller.
      const refusal = refusalText(error);
      if (refusal === null) throw error;
      // The rider is told what to choose; nothing is kept.
      this._showErrorSnackBar(refusal);
      return undefined;
    }
    // The camera can stay open for long. If the rider took nothing or the screen is gone, no
    // dialog may be opened.
    if (!photo || !this.mounted) return undefined;
    // Returns the function that closes the dialog. It has to run on success and on failure, or the
    // dialog would stay over the screen.
    const closeDialog = showCompressingDialog();
    try {
      const compressed = await ImageHelper.compressImage(photo);
      closeDialog();
      return compressed;
    } catch (error) {
      closeDialog();
      this._showErrorSnackBar(`Failed to compress image: ${errorText(error)}`);
      return undefined;
    }
  }

  _pickPhotoDocument = async (): Promise<void> => {
    if (!this.mayTakeProofs) return;
    const photo = await this._takeCompressedPhoto('Upload Photo');
    // Undefined means backed out or failed, so an earlier photo stays in place.
    if (photo === undefined || !this.mounted) return;
    this.setState(() => {
      this.newPhoto = photo;
    });
  };

  _openSignaturePad = async (): Promise<void> => {
    if (!this.mayTakeProofs) return;
    const file = await openSignaturePad();
    if (!file || !this.mounted) return;
    this.setState(() => {
      this.newSignature = file;
    });
  };

  _pickReturnPhotoDocument = async (): Promise<void> => {
    if (this.returnSubmitting || !this.facts.canUploadReturnDocuments) return;
    const photo = await this._takeCompressedPhoto('Upload Return Photo');
    if (photo === undefined || !this.mounted) return;
    this.setState(() => {
      this.newReturnPhoto = photo;
    });
  };

  // ---- submissions ----------------------------------------------------------------------

  _handleSubmit = async (): Promise<void> => {
    const f = this.facts;
    const p = this.order;
    const d = f.d;
    // `submitting` turns away a second tap while the first upload is still running.
    if (this.submitting || f.isCurrentStopCompletionFinalized || !d || !p) return;
    // Both proofs go in one request, so the plan looks at stored and new ones together. A stored
    // photo with just a new signature gives 'retake' for the photo.
    const plan = submissionPlan(d, this.newPhoto, this.newSignature);
    if (plan.kind === 'missing') {
      this._showErrorSnackBar('Please upload both photo and signature documents');
      return;
    }
    if (plan.kind === 'retake') {
      this._showErrorSnackBar(
        plan.document === 'photo'
          ? 'Please take a new photo: the photo and the signature are sent together'
          : 'Please collect a new signature: the photo and the signature are sent together',
      );
      return;
    }
    this.setState(() => {
      this.submitting = true;
    });
    try {
      if (plan.kind === 'alreadyStored') {
        // Nothing new to send: the stored documents stand, and the order is read again.
        await this._refreshDelivery();
        this.bar('Both documents are already stored. Nothing was sent.', 'info');
      } else {
        // Throws on a refusal, so the lines after it run for a successful upload. That is what
        // keeps the proofs available for another try.
        await ApiService.uploadOrderDocuments(d, plan.photo, plan.signature);
        if (this.mounted) {
          // Uses the order and facts from before the upload: after stop 1 of a multi-stop order
          // the rider reads that payment comes before Stop 2.
          const next = f.hasMoreStopsToComplete ? stopAfter(p, d) : null;
          const message =
            next !== null
              ? `Stop ${f.currentStopNumber} completed! Collect payment to proceed to Stop ${next}.`
              : 'Delivery completion submitted successfully!';
          this.bar(message, 'success');
          this.setState(() => {
            this.newPhoto = null;
            this.newSignature = null;
          });
          // Awaited before the choice is dropped, so the submitted stop stays in view until the
          // new order is in. The load handles its own request errors, so a failed reload is not
          // reported as a failed submission.
          await this._refreshDelivery();
          this.setState(() => {
            this.selectedStop = null;
          });
        }
      }
    } catch (error) {
      this._showErrorSnackBar(`Failed to submit delivery: ${errorText(error)}`);
    }
    // Stands after the try block so that success and failure both reach it. The flag stays set
    // through the reload as well.
    this.setState(() => {
      this.submitting = false;
    });
  };

  _handleReturnSubmit = async (): Promise<void> => {
    const p = this.order;
    // Nothing is sent while a return upload runs, before the order is loaded, or once the return
    // is final.
    if (this.returnSubmitting || !p || this.facts.isReturnFinalized) return;
    const photo = this.newReturnPhoto;
    if (!photo) {
      // A stored return photo is already with the backend: nothing is sent again.
      if (isSet(p.returnProof)) await this._refreshDelivery();
      else this._showErrorSnackBar('Please upload return photo');
      return;
    }
    this.setState(() => {
      this.returnSubmitting = true;
    });
    try {
      // A refusal arrives here as a result without success, other failures as a throw; both leave
      // the photo in place for another try.
      const result = await ApiService.uploadReturnDocuments(p, photo, null);
      if (result.success !== true) {
        this._showErrorSnackBar(messageText(result.message) ?? RETURN_FAILED);
      } else if (this.mounted) {
        this.bar('Return proof submitted successfully!', 'success', 4000);
        await this._refreshDelivery();
      }
    } catch (error) {
      this._showErrorSnackBar(`Failed to submit return proof: ${errorText(error)}`);
    }
    this.setState(() => {
      this.returnSubmitting = false;
    });
  };

  _navigateToDamageReport = async (): Promise<void> => {
    const d = this.facts.d;
    if (!d) return;
    if (await openDamageReport(d)) {
      await this._refreshDelivery();
      // The reload starts a reports fetch of its own without waiting. This call waits for the list
      // and also runs when the reload failed.
      await this._loadDamageReports();
    }
  };

  _navigateToDamageReturn = async (): Promise<void> => {
    const p = this.order;
    if (!p) return;
    if (await openDamageReturn(p)) await this._refreshDelivery();
  };

  // ---- payment link ---------------------------------------------------------------------

  get linkCoolingDown(): boolean {
    // The time stays set after the wait is over, so the countdown reaching 0 is what ends the
    // cooldown on screen.
    return this.lastLinkTime !== null && this.countdownSeconds !== 0;
  }

  _handleResendPaymentLink = async (): Promise<void> => {
    const f = this.facts;
    const d = f.d;
    if (!d) {
      this._showErrorSnackBar('Delivery data not loaded.');
      return;
    }
    if (this.lastLinkTime) {
      // Whole minutes, rounded down: 61 seconds give 1 and the message says 4 more; 299 seconds
      // give 4 and it says 1 more; from 300 seconds on a link may go out.
      const minutes = Math.floor((Date.now() - this.lastLinkTime.getTime()) / 60_000);
      if (minutes < COOLDOWN_MINUTES) {
        this._showErrorSnackBar(`Please wait ${COOLDOWN_MINUTES - minutes} more minute(s) before resending.`);
        return;
      }
    }
    this.setState(() => {
      this.linkSending = true;
    });
    try {
      const result = await ApiService.resendPaymentLink(d.id);
      if (this.mounted) {
        if (result.success === true) {
          // Set on success alone, so after a refusal or an error the rider may try again at once.
          this.lastLinkTime = new Date();
          this._startPaymentLinkTimer();
          this.bar(
            messageText(result.message) ?? `Payment link sent to customer for Stop ${f.currentStopNumber}!`,
            'success',
          );
        } else {
          this._showErrorSnackBar(messageText(result.message) ?? 'Failed to send payment link');
        }
      }
    } catch (error) {
      this._showErrorSnackBar(`Error sending payment link: ${errorText(error)}`);
    }
    this.setState(() => {
      this.linkSending = false;
    });
  };

  _startPaymentLinkTimer(): void {
    // Two running intervals would take off two seconds per second, so the old one goes first.
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownSeconds = COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      // At 0 the next tick stops the interval instead of counting on, so the value does not fall
      // below zero.
      if (!this.mounted || this.countdownSeconds < 1) {
        clearInterval(timer);
        // Clears the field just if it still holds this interval; a newer one must remain known to
        // `dispose`.
        if (this.countdownTimer === timer) this.countdownTimer = null;
        return;
      }
      this.setState(() => {
        this.countdownSeconds -= 1;
      });
    }, 1000);
    this.countdownTimer = timer;
    this.setState();
  }

  // ---- payment channel ------------------------------------------------------------------

  /**
   * Listens on the order's payment channel. A reload of the same order keeps a live subscription:
   * replacing it would drop an event sent while the new one is being set up.
   */
  _connectWebSocket(): void {
    const p = this.order;
    if (!p) return;
    // Without a token nothing is marked as connected, so the next successful load tries again.
    const token = ApiService._authToken;
    if (!token) {
      Logger.log('No auth token available for WebSocket connection');
      this.setState();
      return;
    }
    // Both must hold: another order needs another channel, and a dead socket needs a new
    // subscription.
    if (this.channelOrderId === p.id && this.channelUp) return;
    this.channelOrderId = p.id;
    // Marked as up before the socket reports anything, so a reload during the connection attempt
    // does not start a second one. Later statuses correct it.
    this.channelUp = true;
    Logger.log(`Connecting to WebSocket for delivery ${p.id}`);
    void this.channel.connect(
      `private-payment-status.${p.id}`,
      this._handlePaymentStatusUpdate,
      appConfig.pusherOrderAppKey ?? '',
      token,
      {
        onConnectionStatusChange: (status) => {
          Logger.log(`WebSocket status changed: ${status}`);
          this.channelUp = channelAlive(status);
          this.setState();
        },
      },
    );
  }

  _handlePaymentStatusUpdate = (data: Record<string, unknown>): void => {
    Logger.log(`Payment status update received: ${JSON.stringify(data)}`);
    if (!this.mounted) return;
    // A status that is not a string becomes null and matches no branch below.
    const status = typeof data.status === 'string' ? data.status : null;
    const message = messageText(data.message);
    Logger.log(`Processing payment status: ${status} with message: ${message}`);
    if (status === 'success' || status === 'paid') {
      this.bar(message ?? 'Payment completed successfully!', 'success');
      // The event is just a signal; the paid state comes from the reloaded order. The choice is
      // dropped after that reload, so the stop in hand is then worked out from the new data.
      void this._refreshDelivery().then(() => {
        this.setState(() => {
          this.selectedStop = null;
        });
      });
    } else if (status === 'failed') {
      this._showErrorSnackBar(message ?? 'Payment failed. Please try again.');
    }
  };
}
