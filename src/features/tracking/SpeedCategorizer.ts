export enum SpeedCategory {
  stationary = 'stationary',
  slow = 'slow',
  fast = 'fast',
}

/** Speed bands with hysteresis, so a speed near a boundary does not flip the band at every fix. */
export class SpeedCategorizer {
  private _current = SpeedCategory.stationary;

  get currentCategory(): SpeedCategory {
    return this._current;
  }

  categorizeSpeed(speedKmh: number): SpeedCategory {
    switch (this._current) {
      case SpeedCategory.stationary:
        if (speedKmh > 4) this._current = SpeedCategory.slow;
        break;
      case SpeedCategory.slow:
        if (speedKmh < 2) this._current = SpeedCategory.stationary;
        else if (speedKmh > 11) this._current = SpeedCategory.fast;
        break;
      case SpeedCategory.fast:
        if (speedKmh < 9) this._current = SpeedCategory.slow;
        break;
    }
    return this._current;
  }
}
