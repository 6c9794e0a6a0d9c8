/**
 * The endpoint map: every route the service serves under `/api`, keyed by "METHOD /path" (path
 * parameters written `{name}`), with the types of what goes in and what comes back.
 *
 * - `params`: the path parameters; `query`: the query string; `body`: the JSON body;
 * - `form`: the request is multipart (`FormData`), carrying the named file part instead of a JSON body;
 * - `reply`: the `data` of the reply envelope (null for routes that answer only the code);
 * - `raw`: the reply is the file's bytes, not an envelope.
 *
 * The server's routes take their generics from this map and tie their schemas to it; the client's
 * API modules call through a wrapper typed by it. A field added on one side only fails the build.
 */
import type { ChangePasswordRequest, LoginPayload, LoginRequest, RefreshReply, RefreshRequest, ServiceTimeZone, UpdateProfileReply, UpdateProfileRequest, UserInfo } from './auth'
import type { BreedingHintConfig, BreedingHintConfigQuery, BreedingRecommendPage, BreedingRecommendRequest, BreedingRelatedness, BreedingRelatednessQuery } from './breeding'
import type { PetLineage } from './lineage'
import type { GrowthBand, GrowthBandQuery } from './growth'
import type {
  BehaviorBatchReply,
  BehaviorBatchRequest,
  BehaviorBatchRevokeReply,
  BehaviorConfigSaveReply,
  BehaviorConfigSaveRequest,
  BehaviorCreateReply,
  BehaviorCreateRequest,
  BehaviorListQuery,
  BehaviorPage,
  EffectiveConfigTree,
  NotificationDeferReply,
  NotificationListQuery,
  NotificationPage,
  NotificationRecord,
  NotificationStatusRequest,
  TodoHomeSummary,
} from './care'
import type { RegionEntry, RegionQuery, StaticData } from './data'
import type { FileListQuery, FileRecord, ImageQuery, ImageUploadReply } from './files'
import type {
  AlleleGroupRecord,
  BasicGeneRecord,
  GeneCalculateReply,
  GeneCalculateRequest,
  GeneCatalogueQuery,
  GeneCombinationRecord,
  HetGeneRecord,
  PhGeneRecord,
} from './gene'
import type {
  AreaCreateReply,
  AreaCreateRequest,
  AreaDeleteRequest,
  AreaRecord,
  AreaSortRequest,
  AreaUpdateRequest,
  CellGetQuery,
  CellRecord,
  CheckPlaceableQuery,
  CheckPlaceableResult,
  GridQuery,
  GridReply,
  InsertLineRequest,
  LogPage,
  LogPageQuery,
  MergeCellsRequest,
  MovePetRequest,
  PlacePetRequest,
  RemoveLinesRequest,
  SplitCellRequest,
  StagingCreateRequest,
  StagingListQuery,
  StagingListReply,
  StagingPlaceRequest,
  StagingRestoreReply,
} from './housing'
import type { MenuItem, MenuPermissionQuery } from './permission'
import type { ClutchCreatePayload, ClutchFields, HatchPayload, HatchReply, PairingListQuery, PairingPayload, PairingRecord } from './pairings'
import type {
  LostRecoverRequest,
  LostRegisterRequest,
  PetCreatePayload,
  PetGetQuery,
  PetCounts,
  PetIdReply,
  PetListQuery,
  PetRecord,
  PetUpdatePayload,
  ShelfReply,
  WeightRange,
  WeightRangeQuery,
} from './pet'
import type { PetSearchHit, PetSearchQuery } from './search'
import type { AppPackageParams, AppVersionInfo, AppVersionQuery } from './update'
import type { MyShowcase, SiteCreateReply, SiteCreateRequest, SiteSwapRequest } from './sites'
import type { VoicePetDraft } from './voice'
import type { ArchiveExportQuery, ArchiveImportPreview, ArchiveImportResult } from './archive'

type PetParams = { petId: string }

export interface Endpoints {
  // Accounts and sessions
  'POST /auth/login': { body: LoginRequest; reply: LoginPayload }
  'GET /auth/me': { reply: UserInfo }
  'POST /auth/refresh': { body: RefreshRequest; reply: RefreshReply }
  /** Reads the bearer itself (an expired one is accepted). */
  'POST /auth/logout': { reply: null }
  'POST /auth/changePassword': { body: ChangePasswordRequest; reply: null }
  'POST /auth/updateProfile': { body: UpdateProfileRequest; reply: UpdateProfileReply }
  'GET /auth/time-zone': { reply: ServiceTimeZone }

  // Reference data and menus
  'GET /data/getStaticData': { reply: StaticData }
  'GET /data/regions': { query: RegionQuery; reply: RegionEntry[] }
  /** Null for a species without typical weights. */
  'GET /data/growthBand': { query: GrowthBandQuery; reply: GrowthBand | null }
  'GET /permission/page': { query: MenuPermissionQuery; reply: MenuItem[] }

  // Probes of a supervisor or load balancer (public)
  'GET /health': { reply: HealthProbe }
  /** HTTP 503 with envelope code 503 and data null while the database does not answer. */
  'GET /ready': { reply: HealthProbe | null }

  // Pets
  'GET /pets/list': { query: PetListQuery; reply: PetRecord[] }
  'GET /pets/search': { query: PetSearchQuery; reply: PetSearchHit[] }
  'GET /pets/counts': { reply: PetCounts }
  'GET /pets/getById': { query: PetGetQuery; reply: PetRecord }
  'GET /pets/{petId}/lineage': { params: { petId: string }; reply: PetLineage }
  'POST /pets/create': { body: PetCreatePayload; reply: PetIdReply }
  'POST /pets/update/{petId}': { params: PetParams; body: PetUpdatePayload; reply: PetIdReply }
  'POST /pets/delete/{petId}': { params: PetParams; reply: null }
  'GET /pets/weightRange': { query: WeightRangeQuery; reply: WeightRange }
  'POST /pets/lost/register': { body: LostRegisterRequest; reply: null }
  'POST /pets/lost/recover': { body: LostRecoverRequest; reply: null }
  'POST /showcase/shelf/{petId}': { params: PetParams; reply: ShelfReply }
  'POST /showcase/unshelf/{petId}': { params: PetParams; reply: null }
  'GET /showcase/my': { reply: MyShowcase }
  /** The current site's pets on the showcase that are still in the stock, newest first. */
  'GET /showcase/pets': { reply: PetRecord[] }
  'POST /voice-drafts/pet-create': { form: 'file'; reply: VoicePetDraft }
  /** The archive as a CSV or Excel file (an error answers with the envelope). */
  'GET /pets/export': { query: ArchiveExportQuery; raw: true; reply: null }
  'POST /pets/import/preview': { form: 'file'; reply: ArchiveImportPreview }
  'POST /pets/import': { form: 'file'; reply: ArchiveImportResult }

  // Files
  'POST /pets/{petId}/images': { params: PetParams; form: 'image'; reply: ImageUploadReply }
  'GET /files/list': { query: FileListQuery; reply: FileRecord[] }
  /** `name` is "{fileId}.jpg". */
  'GET /files/raw/{name}': { params: { name: string }; query: ImageQuery; raw: true; reply: null }

  // Gene catalogue and the offspring calculation
  'GET /gene/geneList': { query: GeneCatalogueQuery; reply: GeneCombinationRecord[] }
  'GET /gene/basicGeneList': { query: GeneCatalogueQuery; reply: BasicGeneRecord[] }
  'GET /gene/hetGeneList': { query: GeneCatalogueQuery; reply: HetGeneRecord[] }
  'GET /gene/phGeneList': { query: GeneCatalogueQuery; reply: PhGeneRecord[] }
  'GET /gene/alleleGroupList': { query: GeneCatalogueQuery; reply: AlleleGroupRecord[] }
  'POST /gene/calculate': { body: GeneCalculateRequest; reply: GeneCalculateReply }

  // Pairing recommendation
  'POST /breeding/recommend': { body: BreedingRecommendRequest; reply: BreedingRecommendPage }
  /** Null for a species without breeding reference figures. */
  'GET /breeding/hintConfig': { query: BreedingHintConfigQuery; reply: BreedingHintConfig | null }
  'GET /breeding/relatedness': { query: BreedingRelatednessQuery; reply: BreedingRelatedness }
  // Pairings, clutches and hatching (the current site's)
  'GET /breeding/pairings': { query: PairingListQuery; reply: PairingRecord[] }
  'GET /breeding/pairings/{pairingId}': { params: { pairingId: string }; reply: PairingRecord }
  'POST /breeding/pairings': { body: PairingPayload; reply: { pairingId: string } }
  'PUT /breeding/pairings/{pairingId}': { params: { pairingId: string }; body: PairingPayload; reply: null }
  /** Its clutches go with it; hatchlings stay. */
  'DELETE /breeding/pairings/{pairingId}': { params: { pairingId: string }; reply: null }
  'POST /breeding/clutches': { body: ClutchCreatePayload; reply: { clutchId: string } }
  'PUT /breeding/clutches/{clutchId}': { params: { clutchId: string }; body: ClutchFields; reply: null }
  'DELETE /breeding/clutches/{clutchId}': { params: { clutchId: string }; reply: null }
  /** Creates the hatchlings in the staging area. */
  'POST /breeding/clutches/{clutchId}/hatch': { params: { clutchId: string }; body: HatchPayload; reply: HatchReply }
  // Sites of the account (owners create them; everyone orders their own list)
  'POST /sites': { body: SiteCreateRequest; reply: SiteCreateReply }
  'POST /sites/swapOrder': { body: SiteSwapRequest; reply: null }

  // Areas
  'GET /sites/areas': { reply: AreaRecord[] }
  'POST /sites/areas': { body: AreaCreateRequest; reply: AreaCreateReply }
  'POST /sites/areas/sort': { body: AreaSortRequest; reply: null }
  'GET /sites/areas/{areaId}': { params: { areaId: string }; reply: AreaRecord }
  'PUT /sites/areas/{areaId}': { params: { areaId: string }; body: AreaUpdateRequest; reply: null }
  'DELETE /sites/areas/{areaId}': { params: { areaId: string }; body: AreaDeleteRequest; reply: null }
  'POST /sites/areas/{areaId}/cells/insert': { params: { areaId: string }; body: InsertLineRequest; reply: null }
  'POST /sites/areas/{areaId}/cells/remove': { params: { areaId: string }; body: RemoveLinesRequest; reply: null }

  // Cells
  'GET /cells/getById': { query: CellGetQuery; reply: CellRecord }
  'GET /cells/grid': { query: GridQuery; reply: GridReply }
  'GET /cells/checkPlaceable': { query: CheckPlaceableQuery; reply: CheckPlaceableResult }
  'POST /cells/merge': { body: MergeCellsRequest; reply: null }
  'POST /cells/split': { body: SplitCellRequest; reply: null }
  'POST /cells/{cellId}/pets': { params: { cellId: string }; body: PlacePetRequest; reply: null }
  'DELETE /cells/{cellId}/pets/{petId}': { params: { cellId: string; petId: string }; reply: null }
  'POST /cells/pets/{petId}/move': { params: PetParams; body: MovePetRequest; reply: null }

  // Staging area and operation log
  'POST /staging/create': { body: StagingCreateRequest; reply: null }
  'GET /staging/list': { query: StagingListQuery; reply: StagingListReply }
  'POST /staging/place/{id}': { params: { id: string }; body: StagingPlaceRequest; reply: null }
  'POST /staging/replace/{id}': { params: { id: string }; body: StagingPlaceRequest; reply: null }
  'POST /staging/restore/{id}': { params: { id: string }; reply: StagingRestoreReply }
  'GET /logs/page': { query: LogPageQuery; reply: LogPage }

  // Care
  'POST /behaviors/create': { body: BehaviorCreateRequest; reply: BehaviorCreateReply }
  'POST /behaviors/batch': { body: BehaviorBatchRequest; reply: BehaviorBatchReply }
  'GET /behaviors/listByPet': { query: BehaviorListQuery; reply: BehaviorPage }
  'POST /behaviors/delete/{recordId}': { params: { recordId: string }; reply: null }
  'POST /behaviors/batch/revoke/{batchId}': { params: { batchId: string }; reply: BehaviorBatchRevokeReply }
  'GET /behavior-todos/home-summary': { reply: TodoHomeSummary }
  'GET /behavior-configs/effectiveTree': { reply: EffectiveConfigTree }
  'POST /behavior-configs/save': { body: BehaviorConfigSaveRequest; reply: BehaviorConfigSaveReply }
  'POST /behavior-configs/delete/{configId}': { params: { configId: string }; reply: null }
  'GET /notifications/listByStatus': { query: NotificationListQuery; reply: NotificationPage }
  'PUT /notifications/{id}/status': { params: { id: string }; body: NotificationStatusRequest; reply: NotificationRecord }
  'POST /notifications/{id}/defer': { params: { id: string }; reply: NotificationDeferReply }

  // App updates (public)
  'GET /app/version': { query: AppVersionQuery; reply: AppVersionInfo }
  /** The package's bytes; answers range requests. */
  'GET /app/packages/{packageId}': { params: AppPackageParams; raw: true; reply: null }
}

/** Answer of the probes: the process is up, or it is up and its database answers. */
export interface HealthProbe {
  status: 'up' | 'ready'
}

export type EndpointKey = keyof Endpoints

/** Every key of the map, for checks that walk the routes the service registers. */
export const ENDPOINT_KEYS = [
  'POST /auth/login',
  'GET /auth/me',
  'POST /auth/refresh',
  'POST /auth/logout',
  'POST /auth/changePassword',
  'POST /auth/updateProfile',
  'GET /auth/time-zone',
  'GET /data/getStaticData',
  'GET /data/regions',
  'GET /data/growthBand',
  'GET /permission/page',
  'GET /health',
  'GET /ready',
  'GET /pets/list',
  'GET /pets/search',
  'GET /pets/counts',
  'GET /pets/getById',
  'GET /pets/{petId}/lineage',
  'POST /pets/create',
  'POST /pets/update/{petId}',
  'POST /pets/delete/{petId}',
  'GET /pets/weightRange',
  'POST /pets/lost/register',
  'POST /pets/lost/recover',
  'POST /showcase/shelf/{petId}',
  'POST /showcase/unshelf/{petId}',
  'GET /showcase/my',
  'GET /showcase/pets',
  'POST /voice-drafts/pet-create',
  'GET /pets/export',
  'POST /pets/import/preview',
  'POST /pets/import',
  'POST /pets/{petId}/images',
  'GET /files/list',
  'GET /files/raw/{name}',
  'GET /gene/geneList',
  'GET /gene/basicGeneList',
  'GET /gene/hetGeneList',
  'GET /gene/phGeneList',
  'GET /gene/alleleGroupList',
  'POST /gene/calculate',
  'POST /breeding/recommend',
  'GET /breeding/hintConfig',
  'GET /breeding/relatedness',
  'GET /breeding/pairings',
  'GET /breeding/pairings/{pairingId}',
  'POST /breeding/pairings',
  'PUT /breeding/pairings/{pairingId}',
  'DELETE /breeding/pairings/{pairingId}',
  'POST /breeding/clutches',
  'PUT /breeding/clutches/{clutchId}',
  'DELETE /breeding/clutches/{clutchId}',
  'POST /breeding/clutches/{clutchId}/hatch',
  'POST /sites',
  'POST /sites/swapOrder',
  'GET /sites/areas',
  'POST /sites/areas',
  'POST /sites/areas/sort',
  'GET /sites/areas/{areaId}',
  'PUT /sites/areas/{areaId}',
  'DELETE /sites/areas/{areaId}',
  'POST /sites/areas/{areaId}/cells/insert',
  'POST /sites/areas/{areaId}/cells/remove',
  'GET /cells/getById',
  'GET /cells/grid',
  'GET /cells/checkPlaceable',
  'POST /cells/merge',
  'POST /cells/split',
  'POST /cells/{cellId}/pets',
  'DELETE /cells/{cellId}/pets/{petId}',
  'POST /cells/pets/{petId}/move',
  'POST /staging/create',
  'GET /staging/list',
  'POST /staging/place/{id}',
  'POST /staging/replace/{id}',
  'POST /staging/restore/{id}',
  'GET /logs/page',
  'POST /behaviors/create',
  'POST /behaviors/batch',
  'GET /behaviors/listByPet',
  'POST /behaviors/delete/{recordId}',
  'POST /behaviors/batch/revoke/{batchId}',
  'GET /behavior-todos/home-summary',
  'GET /behavior-configs/effectiveTree',
  'POST /behavior-configs/save',
  'POST /behavior-configs/delete/{configId}',
  'GET /notifications/listByStatus',
  'PUT /notifications/{id}/status',
  'POST /notifications/{id}/defer',
  'GET /app/version',
  'GET /app/packages/{packageId}',
] as const satisfies readonly EndpointKey[]

// The table lists every key of the map (the `satisfies` above checks the other direction).
type Unlisted = Exclude<EndpointKey, (typeof ENDPOINT_KEYS)[number]>
const everyKeyListed: [Unlisted] extends [never] ? true : Unlisted = true
void everyKeyListed

type Field<K extends EndpointKey, F extends string> = Endpoints[K] extends Record<F, infer T> ? T : undefined

/** Path parameters of an endpoint; `undefined` when its path has none. */
export type EndpointParams<K extends EndpointKey> = Field<K, 'params'>
/** Query string of an endpoint; `undefined` when it takes none. */
export type EndpointQuery<K extends EndpointKey> = Field<K, 'query'>
/** JSON body of an endpoint; `undefined` when it takes none. */
export type EndpointBody<K extends EndpointKey> = Field<K, 'body'>
/** The `data` of the endpoint's reply envelope. */
export type EndpointReply<K extends EndpointKey> = Endpoints[K]['reply']
/** Multipart part of an upload endpoint; `undefined` for JSON endpoints. */
export type EndpointForm<K extends EndpointKey> = Field<K, 'form'>

/** The path of a key ("GET /pets/list" → "/pets/list"). */
export type EndpointPath<K extends EndpointKey> = K extends `${string} ${infer P}` ? P : never
