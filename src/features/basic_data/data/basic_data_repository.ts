// The region tree of the basic data service, whole or one level at a time.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { decodeRegionList, type BasicRegion } from '../models/region_models';

export const REGION_PATHS = {
  tree: '/api/basic-data/regions/tree',
  children: '/api/basic-data/regions',
} as const;

export class BasicDataRepository {
  constructor(private readonly api: ApiClient) {}

  /** Every enabled region with its subtree. */
  listRegionTree(): Promise<BasicRegion[]> {
    return this.api.getJson(REGION_PATHS.tree, decodeRegionList, { query: { onlyEnabled: true } });
  }

  /** The children of one region; without a parent code (or a blank one), the top level. */
  listRegionChildren(parentCode?: string | null): Promise<BasicRegion[]> {
    const code = parentCode?.trim();
    return this.api.getJson(REGION_PATHS.children, decodeRegionList, {
      query: code ? { parentCode: code } : {},
    });
  }
}

export const basicDataRepositoryProvider = atom((get) => new BasicDataRepository(get(apiClientProvider)));

// ---- server values ------------------------------------------------------------------------------------

export const basicDataQueryKeys = {
  root: ['basicData'] as const,
  regionTree: () => [...basicDataQueryKeys.root, 'regionTree'] as const,
  regionChildren: (parentCode?: string | null) =>
    [...basicDataQueryKeys.root, 'regionChildren', parentCode?.trim() || null] as const,
};

/** Kept while a screen shows the regions and dropped when none does; the city selector invalidates to retry. */
export const REGION_STALE_TIME = Infinity;
export const REGION_GC_TIME = 0;

export function basicDataRegionTreeProvider(repository: BasicDataRepository) {
  return queryOptions({
    queryKey: basicDataQueryKeys.regionTree(),
    queryFn: () => repository.listRegionTree(),
    staleTime: REGION_STALE_TIME,
    gcTime: REGION_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function basicDataRegionChildrenProvider(repository: BasicDataRepository, parentCode?: string | null) {
  return queryOptions({
    queryKey: basicDataQueryKeys.regionChildren(parentCode),
    queryFn: () => repository.listRegionChildren(parentCode),
    staleTime: REGION_STALE_TIME,
    gcTime: REGION_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useBasicDataRegionTree() {
  return useQuery(basicDataRegionTreeProvider(useAtomValue(basicDataRepositoryProvider)));
}

export function useBasicDataRegionChildren(parentCode?: string | null) {
  return useQuery(basicDataRegionChildrenProvider(useAtomValue(basicDataRepositoryProvider), parentCode));
}
