// A small rule set for the store's own tests, the benchmarks and the durability test (the server
// itself runs appRules):
//
//   shared/{id} and everything below it   any signed-in user reads and writes
//   private/{uid} and everything below it  only that user
//   readonly/{id}                          any signed-in user reads; nobody writes
//   groups/{groupId}                       members (the "members" array) read, update and delete;
//                                          created only with the caller among the members; listed
//                                          only by the query "members array-contains <caller>"
//   groups/{groupId}/notes/{noteId}        members of the parent group read and write

import { valueEquals, type DocumentData } from "../../../protocol/values";
import type { Rule, RuleContext, RuleSet } from "./rules";
import { textSetOf } from "./shared_docs";

const signedIn: Rule = ({ uid }) => uid !== "";

const owner: Rule = ({ uid, params }) => uid !== "" && params.uid === uid;

const isMember = (uid: string, doc: DocumentData | null): boolean => {
  const members = doc?.members;
  if (uid === "" || !Array.isArray(members)) return false;
  const set = textSetOf(members);
  return set ? set.has(uid) : members.includes(uid);
};

const listedByMembership = ({ uid, query }: RuleContext): boolean =>
  uid !== "" && query?.where?.field === "members" && valueEquals(query.where.value, uid);

const memberOfParent: Rule = ({ uid, params, getDoc }) => isMember(uid, getDoc(`groups/${params.groupId}`));

export const testRules: RuleSet = {
  "shared/{id}/**": { read: signedIn, write: signedIn },
  "private/{uid}/**": { read: owner, write: owner },
  "readonly/{id}": { read: signedIn },
  "groups/{groupId}": {
    get: ({ uid, existing }) => isMember(uid, existing),
    list: listedByMembership,
    create: ({ uid, incoming }) => isMember(uid, incoming),
    update: ({ uid, existing }) => isMember(uid, existing),
    delete: ({ uid, existing }) => isMember(uid, existing),
  },
  "groups/{groupId}/notes/{noteId}": { read: memberOfParent, write: memberOfParent },
};
