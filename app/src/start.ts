/*
 * Forwards at once, replacing this page's own history entry.
 */
import { forwardTarget } from './startForward'

location.replace(forwardTarget(location.search, location.hash))
