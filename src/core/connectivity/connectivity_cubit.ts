import { distinctUntilChanged } from 'rxjs';
import { Cubit } from '../../platform/bloc/cubit';
import type { NetworkLink } from '../../platform/connectivity/network_link';
import type { ApiClient } from '../api/api_client';
import { ApiConstants } from '../constants/api_constants';

/** Whether the backend can be used right now. */
export type ConnStatus = 'online' | 'noInternet' | 'serverDown';

export const ConnStatus = {
  online: 'online',
  noInternet: 'noInternet',
  serverDown: 'serverDown',
} as const satisfies Record<string, ConnStatus>;

export interface ConnectivityCubitOptions {
  probeIntervalMs?: number;
}

/**
 * Joins the device's network link with the client's reachability signal. While there is a network
 * but the server is taken as down, it probes the server until some request gets a 2xx answer.
 */
export class ConnectivityCubit extends Cubit<ConnStatus> {
  private _probeTimer: ReturnType<typeof setInterval> | null = null;
  private _hasNetwork = true;
  private _serverReachable = true;
  private readonly _probeIntervalMs: number;

  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'onServerReachable'>,
    link: NetworkLink,
    options: ConnectivityCubitOptions = {},
  ) {
    super(ConnStatus.online);
    this._probeIntervalMs = options.probeIntervalMs ?? ApiConstants.probeIntervalMs;
    this.own(() => this._stopPolling());
    this.own(api.onServerReachable.subscribe((reachable) => this._onServerReachable(reachable)));
    // The link reports its current value first, which stands for the initial query.
    this.own(link.changes.pipe(distinctUntilChanged()).subscribe((up) => this._onConnectivity(up)));
  }

  private _onConnectivity(hasNetwork: boolean): void {
    if (hasNetwork && !this._hasNetwork) this._probe();
    this._hasNetwork = hasNetwork;
    this._recompute();
  }

  private _onServerReachable(reachable: boolean): void {
    this._serverReachable = reachable;
    this._recompute();
  }

  private _recompute(): void {
    if (this.isClosed) return;
    const status: ConnStatus = !this._hasNetwork
      ? ConnStatus.noInternet
      : this._serverReachable
        ? ConnStatus.online
        : ConnStatus.serverDown;
    this.emit(status);
    if (status === ConnStatus.serverDown) this._startPolling();
    else this._stopPolling();
  }

  private _startPolling(): void {
    if (this._probeTimer !== null) return;
    this._probeTimer = setInterval(() => this._probe(), this._probeIntervalMs);
  }

  private _stopPolling(): void {
    if (this._probeTimer === null) return;
    clearInterval(this._probeTimer);
    this._probeTimer = null;
  }

  /** Its answer comes back through the reachability signal; the result itself is not needed. */
  private _probe(): void {
    this.api.get('/', { skipAuth: true }).catch(() => {});
  }
}
