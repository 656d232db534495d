// The JSON forms the client reads, keys in the client's order.

export interface UserJson {
  login: string;
  name: string;
  profile_image: string | null;
  followers_number: number;
  following_number: number;
  you_follow: boolean;
  follows_you: boolean;
}

export interface PostJson {
  id: number;
  post_id: number | null;
  user: UserJson;
  message: string;
  created_at: string;
  likes_number: number;
  replies_number: number;
  you_liked: boolean;
}
