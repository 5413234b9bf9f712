// The native apps' Firebase files, read before a sync copies anything: each
// must be the file the Firebase console gives for this app (its package name
// or bundle ID) in the web config's project. Any other starts no Firebase app,
// and the store build opens on its start-up failure view for every user.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse as parsePlist } from 'plist'
import capacitor from '../capacitor.config.ts'
import type { FirebaseWebConfig } from '../shared/firebase_web_config.ts'

if (!capacitor.appId) throw new Error('capacitor.config.ts names no appId')
/** The package name and bundle ID of both apps. */
export const APP_ID: string = capacitor.appId

export type NativePlatform = 'android' | 'ios'

/** What a Firebase file says of the app and the project it is for, each with its field. */
interface FileIdentity {
  apps: { field: string; values: string[] }
  project: { field: string; value: unknown }
  sender: { field: string; value: unknown }
}

interface FirebaseFile {
  file: string
  system: string
  /** The app in the console's list (Project settings, Your apps) and the file it offers. */
  consoleApp: string
  format: string
  /** The file's fields, or throws what keeps it from being read. */
  identity(data: Buffer): FileIdentity
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** `read()`, with the XML parser's own print of the fault it throws held back: the refusal says it. */
function quietly<T>(read: () => T): T {
  const { error } = console
  console.error = () => {}
  try {
    return read()
  } finally {
    console.error = error
  }
}

export const FIREBASE_FILES: Record<NativePlatform, FirebaseFile> = {
  android: {
    file: 'android/app/google-services.json',
    system: 'Android',
    consoleApp: 'the Android app',
    format: 'JSON',
    identity(data) {
      const json = asObject(JSON.parse(data.toString('utf8')))
      const project = asObject(json.project_info)
      const clients = Array.isArray(json.client) ? json.client : []
      return {
        // One file may hold several Android apps of the project; Google's
        // Gradle plugin takes the one whose package name is the app's.
        apps: {
          field: 'client[].client_info.android_client_info.package_name',
          values: clients
            .map((client) => asObject(asObject(asObject(client).client_info).android_client_info))
            .map((info) => info.package_name)
            .filter((name): name is string => typeof name === 'string'),
        },
        project: { field: 'project_info.project_id', value: project.project_id },
        sender: { field: 'project_info.project_number', value: project.project_number },
      }
    },
  },
  ios: {
    file: 'ios/App/App/GoogleService-Info.plist',
    system: 'iOS',
    consoleApp: 'the Apple app',
    format: 'a property list',
    identity(data) {
      // Given bytes, the parser reads only the binary form; the console's file is XML.
      const binary = data.subarray(0, 6).toString('latin1') === 'bplist'
      const plist = asObject(quietly(() => parsePlist(binary ? data : data.toString('utf8'))))
      return {
        apps: {
          field: 'BUNDLE_ID',
          values: typeof plist.BUNDLE_ID === 'string' ? [plist.BUNDLE_ID] : [],
        },
        project: { field: 'PROJECT_ID', value: plist.PROJECT_ID },
        sender: { field: 'GCM_SENDER_ID', value: plist.GCM_SENDER_ID },
      }
    },
  },
}

/** What the web config says of its project: its ID and its sender ID, each as a message names it. */
function webProject(web: FirebaseWebConfig) {
  // The sender ID is the project's number, which the app ID holds as well.
  const number = /^\d+:(\d+):web:/.exec(web.appId)?.[1]
  const sender = web.messagingSenderId
    ? { value: web.messagingSenderId, said: `messagingSenderId ${web.messagingSenderId}` }
    : number
      ? { value: number, said: `project number ${number} (in its appId)` }
      : undefined
  return {
    id: web.projectId,
    project: { value: web.projectId, said: `projectId ${web.projectId}` },
    sender,
  }
}

/** Where to get the right file. */
function download({ file, consoleApp }: FirebaseFile, project?: string): string {
  const name = file.split('/').at(-1)
  return (
    `Download it from the Firebase console${project ? `, in the project ${project}` : ''} ` +
    `(Project settings, General, Your apps, ${consoleApp} ${APP_ID}, ${name}; add the app there ` +
    `if it is not listed) and put it in ${file}.`
  )
}

export interface FirebaseFileCheck {
  missing: boolean
  /** Why the file cannot start the app, naming the file, each field and both values. */
  problems: string[]
}

/**
 * Reads `platform`'s Firebase file in `root` against the app's ID and the web
 * config the release was built with (undefined when its record holds none).
 */
export function checkFirebaseFile(
  root: string,
  platform: NativePlatform,
  web: FirebaseWebConfig | undefined,
): FirebaseFileCheck {
  const spec = FIREBASE_FILES[platform]
  const { file } = spec
  const project = web && webProject(web)
  const help = download(spec, project?.id)
  const path = join(root, file)
  if (!existsSync(path)) {
    return {
      missing: true,
      problems: [
        `${file} is missing: without it the ${spec.system} app opens on its start-up failure ` +
          `view, since Firebase cannot start. ${help}`,
      ],
    }
  }
  const data = readFileSync(path)
  if (data.toString('utf8').trim() === '') {
    return { missing: false, problems: [`${file} is empty. ${help}`] }
  }
  let identity: FileIdentity
  try {
    identity = spec.identity(data)
  } catch (error) {
    const reason = (error as Error).message
      .split('\n')[0]!
      .replace(/^\[xmldom \w+\]\s*/, '')
      .trim()
    return {
      missing: false,
      problems: [`${file} does not read as ${spec.format} (${reason}). ${help}`],
    }
  }
  // What is wrong with it, each said after the file's name; the help comes once.
  const reasons: string[] = []
  const { apps } = identity
  const absent = [identity.project, identity.sender]
    .filter(({ value }) => typeof value !== 'string' || value === '')
    .map(({ field }) => field)
  if (!apps.values.length) absent.unshift(apps.field)
  if (absent.length) {
    reasons.push(`has no ${absent.join(', ')}: it is not the file the console gives for an app`)
  }
  if (apps.values.length && !apps.values.includes(APP_ID)) {
    reasons.push(
      `is for ${platform === 'ios' ? 'the bundle ID' : 'the package name'} ` +
        `${apps.values.join(', ')} (${apps.field}), not the app's ${APP_ID} ` +
        '(capacitor.config.ts, appId)',
    )
  }
  const differences = (
    [
      [identity.project, project?.project],
      [identity.sender, project?.sender],
    ] as const
  ).flatMap(([field, expected]) =>
    typeof field.value === 'string' && expected && field.value !== expected.value
      ? [`its ${field.field} is ${field.value}, the web config's ${expected.said}`]
      : [],
  )
  if (differences.length) {
    reasons.push(
      'is for another Firebase project than the web config (VITE_FIREBASE_CONFIG, as dist/ ' +
        `was built with it): ${differences.join('; ')}`,
    )
  }
  const problems = reasons.length ? [`${file} ${reasons.join('. It ')}. ${help}`] : []
  return { missing: false, problems }
}

/** The web config a release record holds, if it holds one that reads. */
export function recordedWebConfig(
  settings: Record<string, unknown>,
): FirebaseWebConfig | undefined {
  const value = settings.VITE_FIREBASE_CONFIG
  if (typeof value !== 'string') return undefined
  try {
    const config = JSON.parse(value) as FirebaseWebConfig
    return typeof config?.projectId === 'string' && typeof config.appId === 'string'
      ? config
      : undefined
  } catch {
    return undefined
  }
}
