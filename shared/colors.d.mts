export declare const NAVY: string
