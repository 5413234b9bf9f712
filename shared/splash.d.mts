export declare const SPLASH_DURATION_MS: number
export declare const SPLASH_SHOWN_MARK: string
export declare const SPLASH_OVER_MARK: string
