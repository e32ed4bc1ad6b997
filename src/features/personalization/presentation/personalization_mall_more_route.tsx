/*
 * Reads the category id and title from the address and passes them on, an absent one as an empty
 * string.
 */
import { useParams, useSearchParams } from 'react-router';
import { PersonalizationMallMorePage } from './personalization_page';

export default function PersonalizationMallMoreRoute() {
  const { categoryId } = useParams();
  const [query] = useSearchParams();
  return <PersonalizationMallMorePage categoryId={categoryId ?? ''} title={query.get('title') ?? ''} />;
}
