import * as v from 'valibot';
import { AppId, SteamId } from './steam-schemas';

/*
 * Answers of Steam's store and website pages. As with the Web API answers, the fields that tie an
 * answer to an app or an account are required; the ones that only describe it fall back to absent.
 */

const usable = <S extends v.GenericSchema>(schema: S) => v.fallback(v.optional(schema), undefined);
const Count = v.pipe(v.number(), v.integer(), v.minValue(0));
const Cents = v.pipe(v.number(), v.integer(), v.minValue(0));

export const ReviewsAnswer = v.looseObject({
  query_summary: usable(
    v.looseObject({
      review_score: usable(v.number()),
      review_score_desc: usable(v.string()),
      total_positive: usable(Count),
      total_negative: usable(Count),
      total_reviews: usable(Count),
    }),
  ),
});

export const DeckReportAnswer = v.looseObject({
  results: v.looseObject({ resolved_category: v.pipe(v.number(), v.integer()) }),
});

export const FamilyGroupAnswer = v.looseObject({
  response: v.looseObject({
    family_groupid: usable(v.pipe(v.string(), v.nonEmpty())),
    is_not_member_of_any_group: usable(v.boolean()),
  }),
});

/** One shared app; an entry that cannot be read is left out, not the whole library. */
export const SharedAppEntry = v.looseObject({
  appid: AppId,
  rt_time_acquired: usable(v.pipe(v.number(), v.finite())),
  owner_steamids: v.fallback(v.optional(v.array(v.string()), []), []),
});

export const SharedLibraryAnswer = v.looseObject({
  response: v.looseObject({ apps: v.fallback(v.optional(v.array(v.unknown()), []), []) }),
});

export const AppBasicsEntry = v.looseObject({
  success: v.literal(true),
  data: v.looseObject({
    name: usable(v.string()),
    dlc: v.fallback(v.optional(v.array(AppId), []), []),
    packages: v.fallback(v.optional(v.array(AppId), []), []),
  }),
});

export const PackageEntry = v.looseObject({
  success: v.literal(true),
  data: v.looseObject({ name: usable(v.string()) }),
});

/** A price entry; a free or delisted app has `data` as an empty list and gives no price. */
export const PriceEntry = v.looseObject({
  data: v.looseObject({
    price_overview: v.looseObject({
      final: Cents,
      currency: usable(v.pipe(v.string(), v.regex(/^[A-Z]{3}$/))),
    }),
  }),
});

export const StoreUserData = v.looseObject({
  rgOwnedApps: v.fallback(v.optional(v.array(v.unknown()), []), []),
  rgIgnoredApps: v.fallback(v.optional(v.union([v.record(v.string(), v.unknown()), v.array(v.unknown())]), {}), {}),
});

export const FinalizeLoginAnswer = v.looseObject({
  steamID: v.fallback(v.optional(SteamId), undefined),
  transfer_info: v.fallback(
    v.optional(
      v.array(
        v.looseObject({
          url: v.string(),
          params: v.fallback(v.optional(v.record(v.string(), v.unknown()), {}), {}),
        }),
      ),
      [],
    ),
    [],
  ),
});
