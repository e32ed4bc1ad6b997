// Paths of the personalization centre and the mall.
import { pathSegment, routeTarget, withQuery, type RouteTarget } from '../../shared/routing/route_target';

export const personalizationPath = (): RouteTarget => routeTarget('/profile/personalization');

/** All goods of one mall category; the title shows before the category loads. */
export const mallCategoryPath = (categoryId: string, title: string): RouteTarget =>
  routeTarget(withQuery(`/profile/personalization/mall/${pathSegment(categoryId)}`, { title }));

export const mallGoodsPath = (detailKey: string): RouteTarget =>
  routeTarget(`/mall/${pathSegment(detailKey)}`);
