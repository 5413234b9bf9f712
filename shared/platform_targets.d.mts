export declare const ECMASCRIPT: number
export declare const ANDROID_MIN_WEBVIEW: number
export declare const IOS_DEPLOYMENT_TARGET: string
export declare const BUILD_TARGET: string[]
