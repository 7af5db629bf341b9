/** What the platform tells about the phone's hardware and system. */
export interface HardwareFacts {
  readonly manufacturer: string;
  readonly model: string;
  /** The operating system's release text; null when the platform has none. */
  readonly osRelease: string | null;
  /** Supported processor ABIs, preferred first. */
  readonly abis: readonly string[];
}

/** The platform's device facts; each call may fail on its own. */
export interface DeviceFacts {
  hardware(): Promise<HardwareFacts>;
  appVersion(): Promise<string>;
  timeZone(): Promise<string>;
}
